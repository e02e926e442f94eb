/*
 * Answers a reverse geocoding request by checking the query, ranking the listed places by distance
 * from the position and sending the nearest as JSON; the checks come before the list is fetched,
 * so a bad query fails without reading the store.
 */
import type { FastifyInstance } from "fastify";
import { HttpError } from "../http/errors.ts";
import { asFieldSource, requiredNumber } from "../http/fields.ts";
import type { PlaceStore } from "../store/places.ts";
import { nominatimJson, placesByDistance } from "./reverse_geocoder.ts";

/** GET /geocode/reverse?lat=..&lon=..&format=jsonv2, answered from the seeded gazetteer. */
export async function geocodeApi(app: FastifyInstance, deps: { places: PlaceStore }): Promise<void> {
  app.get("/reverse", async (request, reply) => {
    const query = asFieldSource(request.query);
    const format = query.format === undefined ? "jsonv2" : query.format;
    if (format !== "jsonv2" && format !== "json") {
      throw new HttpError(400, "Parameter format must be json or jsonv2.");
    }
    const lat = requiredNumber(query, "lat", -90, 90);
    const lon = requiredNumber(query, "lon", -180, 180);
    const nearest = placesByDistance(await deps.places.list(), lat, lon)[0];
    // Like Nominatim: nothing known nearby is an ordinary answer with an error member.
    if (!nearest) return reply.send({ error: "Unable to geocode" });
    const json = nominatimJson(nearest);
    // The two formats differ in one member name: "json" sends the category under class, while
    // "jsonv2" keeps it as category.
    if (format === "json") {
      const { category, ...rest } = json;
      return reply.send({ ...rest, class: category });
    }
    return reply.send(json);
  });
}
