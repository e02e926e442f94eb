/*
 * Runs a real server on test data and checks over HTTP what it answers for categories,
 * announcements, pictures and reverse geocoding. One server and one signed-in session are made
 * before the tests and shared by them; no test uses another's result, so their order does not
 * matter. The two lists are fetched with the session's token, while pictures and geocoding are
 * requested without one.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { RunningServer } from "../src/app.ts";
import { DEMO_POSITION } from "../src/db/seed_data.ts";
import { asList, asObject, request, signIn, startTestServer, type Session } from "./helpers.ts";

let server: RunningServer;
let session: Session;
before(async () => {
  server = await startTestServer();
  session = await signIn(server);
});
after(() => server.close());

describe("getPopulatedData", () => {
  test("is a bare list of categories with integer ids and the names the app's rules look at", async () => {
    const answer = await request(server, "api/getPopulatedData", { token: session.token });
    assert.equal(answer.status, 200);
    const categories = asList(answer.json);
    for (const category of categories) {
      // Number.isInteger is false for text, so an id sent as "3" instead of 3 fails here.
      assert.ok(Number.isInteger(category.id));
      assert.equal(typeof category.category_name, "string");
      assert.ok(category.agency_id === null || Number.isInteger(category.agency_id));
    }
    const names = categories.map((category) => category.category_name);
    for (const name of ["Fire", "Police", "Ambulance", "Road Assistance", "Kalamidad"]) assert.ok(names.includes(name), name);
    // Both conditions must hold for the same row: a name containing "emergency" without an agency
    // does not count.
    assert.ok(categories.some((c) => String(c.category_name).toLowerCase().includes("emergency") && c.agency_id !== null));
    assert.ok(categories.some((c) => c.agency_id === null), "one category has no agency");
    // The app's emergency choice: first name containing "emergency" or "ambulance" with an agency.
    const emergency = categories.find((c) => /emergency|ambulance/.test(String(c.category_name).toLowerCase()) && c.agency_id !== null);
    // find takes the first match in the order of the answer, so this also pins that order:
    // Ambulance has to come before the "emergency" category with an agency that is required above.
    assert.equal(emergency?.category_name, "Ambulance");
  });
});

describe("getAnnouncements", () => {
  test("is a bare list, newest first, with pictures that the server serves", async () => {
    const answer = await request(server, "api/getAnnouncements", { token: session.token });
    assert.equal(answer.status, 200);
    const announcements = asList(answer.json);
    assert.ok(announcements.length >= 5);
    const times = announcements.map((a) => String(a.created_at));
    // The times are compared as text, which works while they share one format that sorts by time.
    // The spread matters: sort and reverse change an array in place, so without the copy the list
    // would be compared with itself and pass in any order.
    assert.deepEqual(times, [...times].sort().reverse());
    for (const announcement of announcements) {
      assert.ok(Number.isInteger(announcement.id));
      assert.equal(typeof announcement.ads_name, "string");
      assert.equal(typeof announcement.ads_description, "string");
      assert.ok(announcement.ads_image === null || typeof announcement.ads_image === "string");
    }
    assert.ok(announcements.some((a) => a.ads_image === null), "one announcement has no picture");
    const pictures = announcements.map((a) => a.ads_image).filter((image): image is string => typeof image === "string");
    assert.ok(pictures.length >= 3);
    // No token is sent here, so the pictures have to load without a sign-in. A path such as
    // /images/a.png is requested as images/a.png.
    for (const picture of pictures) {
      // The app strips leading slashes and joins the path to the server root.
      const image = await request(server, picture.replace(/^\/+/, ""));
      assert.equal(image.status, 200, picture);
      assert.equal(image.headers.get("content-type"), "image/png");
    }
  });
});

describe("images", () => {
  for (const name of ["logo.png", "avatar.png", "check.png"]) {
    test(`serves ${name} as a PNG`, async () => {
      const response = await fetch(new URL(`images/${name}`, server.url));
      assert.equal(response.status, 200);
      const bytes = Buffer.from(await response.arrayBuffer());
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // compared; the end index 4 is exclusive.
      assert.equal(bytes.subarray(1, 4).toString("latin1"), "PNG");
    });
  }

  test("an unknown image is a 404, not the web app", async () => {
    const answer = await request(server, "images/missing.png");
    // A fallback that sends the web app's page for unknown paths would answer 200 here.
    assert.equal(answer.status, 404);
  });
});

describe("geocode/reverse", () => {
  test("answers the nearest seeded place in the Nominatim jsonv2 shape", async () => {
    const answer = await request(server, `geocode/reverse?lat=${DEMO_POSITION.lat}&lon=${DEMO_POSITION.lon}&format=jsonv2`);
    assert.equal(answer.status, 200);
    // The wildcard lets a page from another origin read the answer in a browser.
    assert.equal(answer.headers.get("access-control-allow-origin"), "*");
    const body = asObject(answer.json);
    const address = asObject(body.address);
    assert.deepEqual(
      [address.road, address.city, address.state_district, address.postcode],
      ["Arroceros Street", "Manila", "Capital District", "1000"],
    );
    assert.equal(typeof body.lat, "string");
    assert.equal(typeof body.display_name, "string");
  });

  // locality holds the address key and its expected value, because the key depends on the place:
  // Manila comes under "city", Cainta under "town".
  const cases = [
    { name: "a point near Taft Avenue", lat: "14.5881", lon: "120.9829", road: "Taft Avenue", locality: ["city", "Manila"] },
    { name: "a point in Cainta", lat: "14.579", lon: "121.12", road: "Ortigas Avenue Extension", locality: ["town", "Cainta"] },
  ] as const;
  for (const item of cases) {
    test(`picks the nearest place for ${item.name}`, async () => {
      const answer = await request(server, `geocode/reverse?lat=${item.lat}&lon=${item.lon}&format=jsonv2`);
      const address = asObject(asObject(answer.json).address);
      assert.equal(address.road, item.road);
      assert.equal(address[item.locality[0]], item.locality[1]);
    });
  }

  test("a position far from every known place gives Nominatim's error answer", async () => {
    const answer = await request(server, "geocode/reverse?lat=35.68&lon=139.69&format=jsonv2");
    // The failure is told in the body and not by the status, so a client has to look for the error
    // field.
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { error: "Unable to geocode" });
  });

  // In order: a latitude that is no number, a missing longitude, a latitude beyond 90 degrees, and
  // a format other than jsonv2.
  for (const query of ["lat=abc&lon=120.98", "lat=14.59", "lat=91&lon=0", "lat=14.59&lon=120.98&format=xml"]) {
    test(`refuses ${query} with 400`, async () => {
      const answer = await request(server, `geocode/reverse?${query}`);
      assert.equal(answer.status, 400);
      assert.equal(typeof asObject(answer.json).message, "string");
    });
  }
});
