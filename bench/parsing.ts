/*
 * Makes up records from fixed seeds and times how fast the `fromJson` of each model class reads
 * them. benchParsing first builds all three arrays, then hands each one to objectsPerSecond with
 * its parser, so building the input never falls inside a timed pass. Each array has a random
 * generator of its own from which the fields draw in turn, so the data depends on the seed and on
 * the order of the draws. Everything is synchronous and holds the thread until the last pass ends.
 */
import { Announcement } from "../app/src/data/models/announcement.ts";
import { ChatChannel } from "../app/src/data/models/chat_channel.ts";
import { ChatMessage } from "../app/src/data/models/chat_message.ts";
import { median, progress } from "./util.ts";

// Section 6, parsing: the records' `fromJson` over 100,000 decoded objects shaped like the
// reference server's answers (ids as numbers and now and then as text, nulls, nested
// report objects, long and short texts), in objects per second.

export interface ParsingResult {
  objects: number;
  passes: number;
  /** Median objects per second of each parser. */
  perSecond: { ChatChannel: number; ChatMessage: number; Announcement: number };
}

const AGENCIES = [
  "Bureau of Fire Protection",
  "Police Station 5",
  "City Emergency Medical Services",
  "Traffic and Road Management Office",
  "Disaster Risk Reduction and Management Office",
];
const STAFF = [
  ["Ramon", "Aquino"],
  ["Liza", "Manalo"],
  ["Joel", "Reyes"],
  ["Carlo", "Bautista"],
  ["Ana", "Lim"],
];
const TEXTS = [
  "We have looked into your report. It is resolved.",
  "Thank you for the quick response!",
  "The team is on its way, please stay where you are and keep your phone with you.",
  "Salamat po.",
  "Our responders arrived at Arroceros Street at 3:10 PM and the road is clear again. If anything else happens, send us a message here or press the emergency button.",
];

/** A small repeatable generator, so every run parses the same objects. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15 against 9.0e15), so it is exact as a
    // double before `>>> 0` cuts it to 32 bits. From seed 1 the first state is 1015568748, which
    // comes out as about 0.236.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function pick<T>(items: readonly T[], random: () => number): T {
  // The generator's numbers stay below 1, so the index stays below the length: 0.236 over the five
  // STAFF entries gives floor(1.18) = 1. An empty list would give undefined behind the cast.
  return items[Math.floor(random() * items.length)] as T;
}

function isoTime(random: () => number): string {
  return new Date(Date.UTC(2025, 0, 1) + Math.floor(random() * 365 * 86_400_000)).toISOString();
}

function conversationObject(index: number, random: () => number): Record<string, unknown> {
  const [firstname, lastname] = pick(STAFF, random) as [string, string];
  const reportId = 1000 + index;
  // The initialisers run top to bottom and each `random()` moves the shared state, so adding,
  // dropping or moving a drawn field shifts the values drawn after it.
  const object: Record<string, unknown> = {
    id: index + 1,
    conversation_id: random() < 0.1 ? String(index + 1) : index + 1,
    incident_id: reportId,
    case_number: String(reportId),
    firstname,
    lastname,
    agency: pick(AGENCIES, random),
    message: random() < 0.05 ? null : pick(TEXTS, random),
    unread_count: random() < 0.33 ? 1 + Math.floor(random() * 5) : 0,
    updated_at: isoTime(random),
    created_at: isoTime(random),
    profile_photo: null,
  };
  if (random() < 0.2) object.report = { id: reportId, case_number: String(reportId), status: "resolved" };
  return object;
}

function messageObject(index: number, random: () => number): Record<string, unknown> {
  // Drawn once, so that the user id and the sender type agree. The 7 is the same id that
  // benchParsing passes to ChatMessage.fromJson.
  const mine = random() < 0.5;
  return {
    id: random() < 0.1 ? String(index + 1) : index + 1,
    conversation_id: 1 + Math.floor(index / 20),
    user_id_fk: mine ? 7 : 100 + Math.floor(random() * 6),
    reply: pick(TEXTS, random),
    sender_type: mine ? "resident" : "staff",
    created_at: random() < 0.02 ? null : isoTime(random),
    updated_at: isoTime(random),
  };
}

function announcementObject(index: number, random: () => number): Record<string, unknown> {
  return {
    id: index + 1,
    ads_name: `Barangay notice ${index + 1}`,
    ads_description: `${pick(TEXTS, random)} ${pick(TEXTS, random)}`,
    ads_image: random() < 0.33 ? null : `images/announcements/notice-${index % 4}.png`,
    created_at: isoTime(random),
    agency_id: 1 + (index % 5),
    agency_name: pick(AGENCIES, random),
  };
}

/** Objects as the app receives them: decoded from JSON text. */
function decodedObjects(count: number, make: (index: number, random: () => number) => Record<string, unknown>, seed: number) {
  const random = generator(seed);
  const objects = Array.from({ length: count }, (_, index) => make(index, random));
  return JSON.parse(JSON.stringify(objects)) as Record<string, unknown>[];
}

function objectsPerSecond(objects: readonly Record<string, unknown>[], parse: (json: Record<string, unknown>) => unknown, passes: number): number {
  const rates: number[] = [];
  // Holds the last result so that the parser's output is used; it also makes an empty list end in
  // an error rather than in a rate.
  let keep: unknown = undefined;
  // Runs passes + 1 times: with 5 passes there are six loops and five rates.
  for (let pass = 0; pass <= passes; pass += 1) {
    const started = performance.now();
    for (const object of objects) keep = parse(object);
    const elapsed = performance.now() - started;
    // For 100,000 objects in 250 ms this is 100,000 / 0.25 = 400,000 per second.
    if (pass > 0) rates.push(objects.length / (elapsed / 1000)); // pass 0 warms the JIT up
  }
  if (keep === undefined) throw new Error("Nothing was parsed");
  return median(rates);
}

export function benchParsing(objects = 100_000, passes = 5): ParsingResult {
  progress(`parsing ${objects} objects of each record, ${passes} passes`);
  const conversations = decodedObjects(objects, conversationObject, 1);
  const messages = decodedObjects(objects, messageObject, 2);
  const announcements = decodedObjects(objects, announcementObject, 3);
  return {
    objects,
    passes,
    perSecond: {
      ChatChannel: objectsPerSecond(conversations, (json) => ChatChannel.fromJson(json), passes),
      ChatMessage: objectsPerSecond(messages, (json) => ChatMessage.fromJson(json, 7), passes),
      Announcement: objectsPerSecond(announcements, (json) => Announcement.fromJson(json), passes),
    },
  };
}
