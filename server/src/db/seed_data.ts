/**
 * The demo barangay's fixed data: agencies, report categories, staff accounts,
 * announcements and the gazetteer used for reverse geocoding.
 */

/** Centre of the demo barangay (Barangay 659, Ermita, Manila). */
export const DEMO_POSITION = { lat: 14.5995, lon: 120.9842 } as const;
/**
 * Stored as the quarter of the street at the centre and as the brgy of the extra reports, so the
 * two agree.
 */
export const DEMO_BARANGAY = "Barangay 659";

/**
 * The order of an agency's row id and its key is settled during seeding: the insert returns the
 * id, and later rows reach it through the key.
 */
export interface AgencySeed {
  /**
   * Lives only in this data and is not stored in the agencies table. It must be unique, because a
   * second agency with the same key would replace the first in the seeding map, and rows naming
   * that key would all point to the later one.
   */
  key: string;
  /**
   * The agency_name column is UNIQUE, so a repeated name fails the insert and undoes the whole
   * seeding.
   */
  name: string;
  description: string;
  /**
   * Free text as people write it, with brackets and dashes, unlike the plain digits of smsNumber.
   */
  hotline: string;
  /** Number that takes emergency texts for the agency (demo values, E.164). */
  smsNumber: string;
}

/**
 * Must not be empty: seeding decides whether a store is new by counting agencies, so with none it
 * would run again at the next start and fail on the account addresses already there.
 */
export const AGENCIES: readonly AgencySeed[] = [
  { key: "fire", name: "Bureau of Fire Protection", description: "Fire suppression, rescue and fire safety inspections.", hotline: "(02) 8426-0219", smsNumber: "+639170000160" },
  { key: "police", name: "Police Station 5", description: "Peace and order, crime reports and patrols.", hotline: "(02) 8523-3378", smsNumber: "+639170000117" },
  { key: "ems", name: "City Emergency Medical Services", description: "Ambulance dispatch and emergency medical care.", hotline: "(02) 8527-4965", smsNumber: "+639170000911" },
  { key: "traffic", name: "Traffic and Road Management Office", description: "Road assistance, obstructions and traffic control.", hotline: "(02) 8524-1532", smsNumber: "+639170000136" },
  { key: "drrmo", name: "Disaster Risk Reduction and Management Office", description: "Floods, typhoons, earthquakes and evacuation.", hotline: "(02) 8711-7012", smsNumber: "+639170000143" },
];

/**
 * An entry's position matters as well as its fields, since the seeding stores index + 1 as
 * sort_order.
 */
export interface CategorySeed {
  name: string;
  description: string;
  /** Agency key, or null for a category that no agency handles yet. */
  agency: string | null;
}

/**
 * Names chosen to exercise the app's rules: the icon table matches whole names
 * ("Fire", "Police", "Ambulance", "Road Assistance", "Kalamidad"), the emergency
 * choice looks for "emergency" or "ambulance" inside names that have an agency.
 */
export const CATEGORIES: readonly CategorySeed[] = [
  { name: "Fire", description: "Fires, smoke and gas leaks.", agency: "fire" },
  { name: "Police", description: "Crimes, disturbances and suspicious activity.", agency: "police" },
  { name: "Ambulance", description: "Injuries and medical emergencies needing transport.", agency: "ems" },
  { name: "Road Assistance", description: "Accidents, stalled vehicles and road obstructions.", agency: "traffic" },
  { name: "Kalamidad", description: "Floods, landslides and other calamities.", agency: "drrmo" },
  { name: "Emergency Rescue", description: "People trapped or in danger needing rescue.", agency: "drrmo" },
  { name: "Stray Animals", description: "Stray or aggressive animals; not yet assigned to an agency.", agency: null },
];

/**
 * Holds no password: every staff account gets the one from the seeding options, hashed separately
 * for each.
 */
export interface StaffSeed {
  /**
   * Stored exactly as written, whereas the resident's address is lowered first, so keep these in
   * lower case. The column is UNIQUE across residents and staff.
   */
  email: string;
  firstname: string;
  lastname: string;
  /** Agency key, or null for the operations desk that may act for every agency. */
  agency: string | null;
}

/**
 * Each agency key has one account here, which becomes the author of that agency's replies in the
 * extra conversations. If an agency had several, the one with the lowest id would be chosen; if it
 * had none, its conversations would have no opener and no staff message.
 */
export const STAFF: readonly StaffSeed[] = [
  { email: "operations@example.com", firstname: "Rosa", lastname: "Villanueva", agency: null },
  { email: "fire.dispatch@example.com", firstname: "Ramon", lastname: "Aquino", agency: "fire" },
  { email: "police.desk@example.com", firstname: "Liza", lastname: "Manalo", agency: "police" },
  { email: "ems.dispatch@example.com", firstname: "Joel", lastname: "Reyes", agency: "ems" },
  { email: "traffic.desk@example.com", firstname: "Carlo", lastname: "Bautista", agency: "traffic" },
  { email: "drrmo.desk@example.com", firstname: "Ana", lastname: "Lim", agency: "drrmo" },
];

/** The demo resident; the phone number is how texts from her phone are recognised. */
export const DEMO_RESIDENT = { firstname: "Maria", lastname: "Santos", phone: "+639171234567" } as const;

/**
 * The seeding maps these fields to differently named columns: title to ads_name, body to
 * ads_description and image to ads_image.
 */
export interface AnnouncementSeed {
  title: string;
  /**
   * Plain text in which a blank line, written \n\n, separates paragraphs.
   */
  body: string;
  /** Path relative to the server root, or null for an announcement without picture. */
  image: string | null;
  /**
   * Agency key, or null for an announcement that belongs to no agency.
   */
  agency: string | null;
  /** How long before the seeding the announcement was posted. */
  hoursAgo: number;
}

/**
 * Listed from newest to oldest and inserted in that order, so row order runs against time and a
 * newest-first list has to sort by created_at. An entry with hoursAgo 26, seeded at 12:00 UTC on
 * the 10th, is dated 10:00 UTC on the 9th.
 */
export const ANNOUNCEMENTS: readonly AnnouncementSeed[] = [
  {
    title: "Barangay Clean-up Drive this Saturday",
    body: "Join your neighbours this Saturday from 6:00 AM at the barangay hall for our monthly clean-up drive. Gloves, sacks and drinking water will be provided.\n\nPlease bring your own broom or rake if you have one. Collected recyclables will go to the materials recovery facility.",
    image: "images/announcements/clean-up-drive.png",
    agency: null,
    hoursAgo: 2,
  },
  {
    title: "Flood Advisory: Heavy Rain Expected",
    body: "Heavy to intense rain is expected over the next 48 hours. Residents of low-lying streets should prepare emergency bags, move valuables to higher places and watch for advisories.\n\nThe covered court is open as an evacuation area. Call the hotline or use the app to report rising water.",
    image: "/images/announcements/flood-advisory.png",
    agency: "drrmo",
    hoursAgo: 26,
  },
  {
    title: "Free Vaccination Day at the Health Center",
    body: "Free flu and pneumonia vaccines for senior citizens and children on Wednesday, 8:00 AM to 3:00 PM, at the barangay health center. Bring a valid ID and your vaccination card.",
    image: "images/announcements/vaccination-day.png",
    agency: "ems",
    hoursAgo: 72,
  },
  {
    title: "Road Repair on Taft Avenue",
    body: "The northbound lane of Taft Avenue between Padre Faura and Pedro Gil will be closed for repairs from Monday to Friday, 9:00 PM to 5:00 AM. Please use the alternate routes posted on site.",
    image: null,
    agency: "traffic",
    hoursAgo: 120,
  },
  {
    title: "Fire Prevention: Free Home Safety Checks",
    body: "Firefighters will visit households on request to check electrical wiring, LPG tanks and fire extinguishers. Sign up at the barangay hall or send a message through the app.",
    image: "images/announcements/fire-safety.png",
    agency: "fire",
    hoursAgo: 200,
  },
  {
    title: "Emergency Hotlines Available 24/7",
    body: "The barangay operations center now answers day and night. In an emergency, press the emergency button in the app: your position is sent to the responding agency at once.",
    image: null,
    agency: null,
    hoursAgo: 336,
  },
];

export interface PlaceSeed {
  name: string;
  category: string;
  type: string;
  /**
   * Latitude and longitude are decimal degrees; an entry can take both at once by spreading
   * DEMO_POSITION.
   */
  lat: number;
  lon: number;
  /**
   * Unlike the optional fields below, this one must be written out even when it is null, because
   * the seeding supplies no default for it.
   */
  road: string | null;
  /**
   * The six optional fields from here to state_district may be left out and are then stored as
   * NULL. Another optional field would need its own null default in the seeding, or binding would
   * throw for the places that lack it.
   */
  quarter?: string;
  suburb?: string;
  city?: string;
  town?: string;
  county?: string;
  state_district?: string;
  state: string;
  /**
   * Text rather than a number, matching the column and keeping any leading zero.
   */
  postcode: string;
}

/**
 * Shared address parts, spread into the entries that lie in the city. The last entry lies outside
 * it, so it names its own town, county and state and ends up with no city or state_district.
 */
const MANILA = { city: "Manila", state_district: "Capital District", state: "Metro Manila" } as const;

/** Streets around the demo barangay; the first lies exactly at its centre. */
export const PLACES: readonly PlaceSeed[] = [
  { name: "Arroceros Street", category: "highway", type: "residential", ...DEMO_POSITION, road: "Arroceros Street", quarter: DEMO_BARANGAY, suburb: "Ermita", ...MANILA, postcode: "1000" },
  { name: "Quezon Boulevard", category: "highway", type: "primary", lat: 14.6012, lon: 120.9863, road: "Quezon Boulevard", suburb: "Quiapo", ...MANILA, postcode: "1001" },
  { name: "Taft Avenue", category: "highway", type: "primary", lat: 14.588, lon: 120.983, road: "Taft Avenue", suburb: "Ermita", ...MANILA, postcode: "1000" },
  { name: "General Luna Street", category: "highway", type: "secondary", lat: 14.5896, lon: 120.9747, road: "General Luna Street", suburb: "Intramuros", ...MANILA, postcode: "1002" },
  { name: "Ongpin Street", category: "highway", type: "tertiary", lat: 14.6005, lon: 120.975, road: "Ongpin Street", suburb: "Binondo", ...MANILA, postcode: "1006" },
  { name: "Rizal Avenue", category: "highway", type: "primary", lat: 14.608, lon: 120.983, road: "Rizal Avenue", suburb: "Santa Cruz", ...MANILA, postcode: "1003" },
  { name: "España Boulevard", category: "highway", type: "primary", lat: 14.61, lon: 120.99, road: "España Boulevard", suburb: "Sampaloc", ...MANILA, postcode: "1008" },
  { name: "Pedro Gil Street", category: "highway", type: "secondary", lat: 14.58, lon: 120.992, road: "Pedro Gil Street", suburb: "Paco", ...MANILA, postcode: "1007" },
  { name: "Roxas Boulevard", category: "highway", type: "trunk", lat: 14.572, lon: 120.982, road: "Roxas Boulevard", suburb: "Malate", ...MANILA, postcode: "1004" },
  { name: "Bonifacio Drive", category: "highway", type: "primary", lat: 14.588, lon: 120.97, road: "Bonifacio Drive", suburb: "Port Area", ...MANILA, postcode: "1018" },
  { name: "Juan Luna Street", category: "highway", type: "secondary", lat: 14.615, lon: 120.966, road: "Juan Luna Street", suburb: "Tondo", ...MANILA, postcode: "1012" },
  { name: "Ortigas Avenue Extension", category: "highway", type: "primary", lat: 14.5786, lon: 121.1222, road: "Ortigas Avenue Extension", town: "Cainta", county: "Rizal", state: "Calabarzon", postcode: "1900" },
];
