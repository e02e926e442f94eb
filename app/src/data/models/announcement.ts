// A notice published by an agency, as the announcements list and the dashboard show it.
// Parsing is strict: a member of the wrong JSON type fails the whole record.

export type AnnouncementJson = {
  id?: number | null;
  ads_name?: string | null;
  ads_description?: string | null;
  ads_image?: string | null;
  created_at?: string | null;
};

export class Announcement {
  private constructor(
    /** The headline; undefined when the server sent none. */
    readonly title: string | undefined,
    /** The full text; undefined when the server sent none. */
    readonly body: string | undefined,
    /** A server path or a full URL of the picture; "" when there is none. */
    readonly imagePath: string,
    /** When it was posted, exactly as the server wrote it. */
    readonly postedAt: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** Reads one decoded JSON object; throws a TypeError naming the first mistyped member. */
  static fromJson(json: unknown): Announcement {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError(`An announcement must be a JSON object, got ${describeJsonType(json)}`);
    }
    const object = json as Record<string, unknown>;
    const id = object.id;
    if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isInteger(id))) {
      throw new TypeError(`Announcement member "id" must be an integer or null, got ${describeJsonType(id)}`);
    }
    return new Announcement(
      optionalText(object, 'ads_name'),
      optionalText(object, 'ads_description'),
      optionalText(object, 'ads_image') ?? '',
      optionalText(object, 'created_at'),
    );
  }

  /** The record as the JSON object it was read from, for passing it along a navigation route. */
  toJson(): AnnouncementJson {
    return {
      ads_name: this.title ?? null,
      ads_description: this.body ?? null,
      ads_image: this.imagePath,
      created_at: this.postedAt ?? null,
    };
  }
}

function optionalText(object: Record<string, unknown>, member: string): string | undefined {
  const value = object[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`Announcement member "${member}" must be a string or null, got ${describeJsonType(value)}`);
  }
  return value;
}

/** A short description of a decoded JSON value's type, for parse failures. */
export function describeJsonType(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the string ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}
