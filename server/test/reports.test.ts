/*
 * Tests filing a report and reading it back over HTTP, against one server with a small upload
 * limit and two residents. Report fields travel in the query string, while the multipart body
 * carries only an optional photo. The refusal tests compare the number of report rows, and for
 * uploads also the number of stored files, before and after the request, so a refusal that still
 * leaves something behind fails. These tests share one database and folder, so they compare with a
 * count taken at their own start and not with zero.
 */
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { RunningServer } from "../src/app.ts";
import {
  addResident,
  asObject,
  createReport,
  JPEG_BYTES,
  reportFields,
  request,
  rowCount,
  signIn,
  startTestServer,
  type Session,
} from "./helpers.ts";

/**
 * In bytes, and kept small so that a photo over the limit takes only a few kilobytes to build.
 */
const UPLOAD_LIMIT = 4096;
let server: RunningServer;
let session: Session;
let neighbour: Session;

before(async () => {
  // No auto-dispatch here: these tests count conversations.
  server = await startTestServer({ uploadLimitBytes: UPLOAD_LIMIT, autoDispatchDelayMs: 3_600_000 });
  session = await signIn(server);
  // A second account, used to show that one resident can neither file under another's id nor read
  // another's report.
  neighbour = await addResident(server, "neighbour@example.com");
});
after(() => server.close());

/**
 * The folder may not exist yet, for example before the first photo is stored; that counts as no
 * files instead of making readdirSync throw.
 */
function uploadedFiles(): string[] {
  const folder = path.join(server.settings.dataDir ?? "", "uploads", "reports");
  return existsSync(folder) ? readdirSync(folder) : [];
}

describe("createReport", () => {
  test("stores a report sent with an empty multipart body and answers its id in log_details", async () => {
    const answer = await createReport(server, session, { location: "Arroceros Street, Manila", brgy: "" });
    assert.equal(answer.status, 200, answer.text);
    const body = asObject(answer.json);
    assert.equal(body.success, true);
    assert.equal(body.message, "Report submitted successfully.");
    const details = asObject(body.log_details);
    assert.ok(Number.isInteger(details.id));
    // The location sent by the client comes back under the name drop_off_points.
    assert.equal(details.drop_off_points, "Arroceros Street, Manila");
    assert.equal(details.brgy, "");
  });

  test("accepts the multipart body holding only its closing boundary, as the app sends it", async () => {
    const query = new URLSearchParams(reportFields(session, { location: "Taft Avenue, Manila" })).toString().replace(/%20/g, "+");
    // The body has a closing boundary and no parts, so the report has to be built from the query
    // alone.
    const answer = await request(server, `api/createReport?${query}`, {
      method: "POST",
      token: session.token,
      headers: { "content-type": "multipart/form-data; boundary=dart-http-boundary" },
      body: "--dart-http-boundary--\r\n",
    });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(asObject(asObject(answer.json).log_details).drop_off_points, "Taft Avenue, Manila");
  });

  // The first case declares no boundary to split on; the second starts a file part and ends before
  // any closing boundary.
  for (const [name, contentType, body] of [
    ["without a boundary", "multipart/form-data", "--x--\r\n"],
    ["cut off in a part", "multipart/form-data; boundary=b", '--b\r\nContent-Disposition: form-data; name="attachment"; filename="a.jpg"\r\n\r\n\xff\xd8'],
  ]) {
    test(`refuses a multipart body ${name} with 400`, async () => {
      // The query holds valid fields, so the refusal can only come from the body, and the
      // unchanged count shows that the body is checked before a row is kept.
      const reportsBefore = await rowCount(server, "reports");
      const answer = await request(server, `api/createReport?${new URLSearchParams(reportFields(session)).toString()}`, {
        method: "POST",
        token: session.token,
        headers: { "content-type": contentType as string },
        body,
      });
      assert.equal(answer.status, 400, answer.text);
      assert.equal(await rowCount(server, "reports"), reportsBefore);
    });
  }

  test("stores a photo under a server-chosen name in the data folder", async () => {
    // Remembers the names already there, since the new file is found by difference.
    const before = uploadedFiles();
    // The client's file name tries to climb two folders up; neither its path nor its base name may
    // appear in the stored name.
    const answer = await createReport(server, session, {}, { bytes: JPEG_BYTES, name: "../../IMG_0001.jpg" });
    assert.equal(answer.status, 200, answer.text);
    const added = uploadedFiles().filter((name) => !before.includes(name));
    assert.equal(added.length, 1);
    // 32 hexadecimal digits and .jpg, with nothing taken from IMG_0001.
    assert.match(added[0] ?? "", /^[0-9a-f]{32}\.jpg$/);
    const stored = readFileSync(path.join(server.settings.dataDir ?? "", "uploads", "reports", added[0] ?? ""));
    // The photo is stored byte for byte, without being re-encoded.
    assert.ok(stored.equals(JPEG_BYTES));
    assert.equal(asObject(asObject(answer.json).log_details).has_attachment, true);
  });

  // Each row changes one field of an otherwise valid report, so the status belongs to that field.
  // The value __neighbour__ is a placeholder: this table is built before the before hook runs,
  // when the neighbour's id is not yet known.
  const refusals: { name: string; fields: Record<string, string>; status: number }[] = [
    { name: "missing coord_x", fields: { coord_x: "" }, status: 400 },
    { name: "coord_x that is not a number", fields: { coord_x: "north" }, status: 400 },
    { name: "latitude out of range", fields: { coord_x: "123.5" }, status: 400 },
    { name: "category_id with a fraction", fields: { category_id: "1.5" }, status: 400 },
    { name: "unknown category", fields: { category_id: "999" }, status: 400 },
    { name: "unknown agency", fields: { agency_id: "999" }, status: 400 },
    { name: "remarks far too long", fields: { remarks: "x".repeat(2001) }, status: 400 },
    { name: "another resident's user_id", fields: { user_id: "__neighbour__" }, status: 403 },
  ];
  for (const refusal of refusals) {
    test(`refuses ${refusal.name} and stores nothing`, async () => {
      const fields = Object.fromEntries(
        Object.entries(refusal.fields).map(([name, value]) => [name, value === "__neighbour__" ? String(neighbour.id) : value]),
      );
      // The later spread wins, so the row's fields replace the valid ones.
      const query = new URLSearchParams({ ...reportFields(session), ...fields });
      // Here the field is removed altogether, because the case is about a parameter that is absent
      // and not one sent without a value.
      if (refusal.fields.coord_x === "") query.delete("coord_x");
      const reportsBefore = await rowCount(server, "reports");
      const answer = await request(server, `api/createReport?${query.toString()}`, {
        method: "POST",
        token: session.token,
        body: new FormData(),
      });
      assert.equal(answer.status, refusal.status, answer.text);
      assert.equal(asObject(answer.json).success, false);
      assert.ok(String(asObject(answer.json).message).length > 0);
      // An equal count shows that the refused report left no row.
      assert.equal(await rowCount(server, "reports"), reportsBefore);
    });
  }

  // The first photo is 4096 bytes of padding plus the JPEG bytes, so it passes the limit by the
  // length of the JPEG. The second is a shell script named photo.jpg, so the extension must not be
  // enough to get it accepted.
  const badUploads = [
    { name: "a photo over the upload limit", photo: { bytes: Buffer.concat([JPEG_BYTES, Buffer.alloc(UPLOAD_LIMIT)]) }, status: 413 },
    { name: "a file that is not an image", photo: { bytes: Buffer.from("#!/bin/sh\necho hi\n"), name: "photo.jpg" }, status: 415 },
    { name: "a photo under another field name", photo: { bytes: JPEG_BYTES, field: "image" }, status: 400 },
  ];
  for (const bad of badUploads) {
    test(`refuses ${bad.name} and keeps no file`, async () => {
      const reportsBefore = await rowCount(server, "reports");
      const filesBefore = uploadedFiles().length;
      const answer = await createReport(server, session, {}, bad.photo);
      assert.equal(answer.status, bad.status, answer.text);
      assert.equal(asObject(answer.json).success, false);
      assert.equal(await rowCount(server, "reports"), reportsBefore);
      // Also catches a file written to the folder before the refusal and then left there.
      assert.equal(uploadedFiles().length, filesBefore);
    });
  }
});

describe("getReportInfo", () => {
  test("answers the report object itself with the members the details screen reads", async () => {
    // Sets the fields explicitly so that the values read back below can be told from the defaults.
    const created = asObject(
      (await createReport(server, session, { category_id: "2", agency_id: "2", remarks: "Loud fight", brgy: "Barangay 659" })).json,
    );
    // The id is also at the top level of the createReport answer, beside the copy in log_details.
    const id = Number(created.id);
    const answer = await request(server, `api/getReportInfo/${id}`, { token: session.token });
    assert.equal(answer.status, 200);
    const report = asObject(answer.json);
    assert.equal(report.id, id);
    // Ids sent as the text "2" come back as numbers, each in an object with its display name.
    assert.deepEqual(report.category, { id: 2, category_name: "Police" });
    assert.deepEqual(report.agency, { id: 2, agency_name: "Police Station 5" });
    assert.equal(report.drop_off_points, "Arroceros Street, Manila, Capital District, 1000");
    assert.equal(report.remarks, "Loud fight");
    assert.equal(report.brgy, "Barangay 659");
    // A UTC time in ISO form; fractions of a second may be present or not.
    assert.match(String(report.created_at), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/);
  });

  // A report owned by someone else gets the same 404 as one that does not exist, so the status
  // does not reveal which ids are in use. An id that is not a number is refused earlier, with 400.
  test("another resident's report and an unknown id answer 404; a malformed id 400", async () => {
    const created = asObject((await createReport(server, session)).json);
    const foreign = await request(server, `api/getReportInfo/${String(created.id)}`, { token: neighbour.token });
    assert.equal(foreign.status, 404);
    assert.equal(asObject(foreign.json).success, false);
    assert.equal((await request(server, "api/getReportInfo/987654", { token: session.token })).status, 404);
    assert.equal((await request(server, "api/getReportInfo/abc", { token: session.token })).status, 400);
  });
});
