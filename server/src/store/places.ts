/*
 * Reads the places table whole, in id order, with no filter or limit.
 */
import type { Db } from "../db/database.ts";

export interface PlaceRow {
  id: number;
  name: string;
  category: string;
  type: string;
  lat: number;
  lon: number;
  /**
   * Address parts from here to postcode can be null, while country and country_code are typed as
   * present.
   */
  road: string | null;
  quarter: string | null;
  suburb: string | null;
  city: string | null;
  town: string | null;
  county: string | null;
  state_district: string | null;
  state: string | null;
  postcode: string | null;
  country: string;
  country_code: string;
}

export class PlaceStore {
  constructor(private readonly db: Db) {}

  list(): Promise<PlaceRow[]> {
    return this.db.all<PlaceRow>("SELECT * FROM places ORDER BY id");
  }
}
