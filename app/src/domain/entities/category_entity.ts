// A report category as the server publishes it under "getPopulatedData", and the two rules
// that pick an agency from a list of them: the emergency category of the dashboard's one-tap
// report, and the agency of a report filed through the form.

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member that must be a JSON integer when present; missing or null is absent. */
function optionalInteger(json: JsonObject, member: string): number | undefined {
  const value = json[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Category member "${member}" must be an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** A member that must be a JSON string when present; missing or null is absent. */
function optionalText(json: JsonObject, member: string): string | undefined {
  const value = json[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`Category member "${member}" must be a string, got ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * The optional `agency_sms`: a non-blank text, trimmed. Anything else counts as none rather
 * than failing the list, so an older or odd server still gives its categories.
 */
function optionalSmsNumber(json: JsonObject): string | undefined {
  const value = json.agency_sms;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export class CategoryEntity {
  /** Sent with a report as `category_id`. */
  readonly id: number | undefined;
  /** The name shown to the resident. */
  readonly name: string | undefined;
  readonly description: string | undefined;
  /** The agency that handles reports of this category; absent while none is assigned. */
  readonly agencyRef: number | undefined;
  /** The SMS number of that agency, when the server names one (`agency_sms`). */
  readonly agencySms: string | undefined;

  constructor(fields: {
    id?: number;
    name?: string;
    description?: string;
    agencyRef?: number;
    agencySms?: string;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.agencyRef = fields.agencyRef;
    this.agencySms = fields.agencySms;
    Object.freeze(this);
  }

  /**
   * Reads one category object strictly: each present member must have its JSON type (ids
   * integers, texts strings), otherwise a TypeError names the member. Other members are
   * ignored.
   */
  static fromJson(json: unknown): CategoryEntity {
    if (!isJsonObject(json)) {
      throw new TypeError(`A category must be a JSON object, got ${JSON.stringify(json)}`);
    }
    return new CategoryEntity({
      id: optionalInteger(json, 'id'),
      name: optionalText(json, 'category_name'),
      description: optionalText(json, 'category_description'),
      agencyRef: optionalInteger(json, 'agency_id'),
      agencySms: optionalSmsNumber(json),
    });
  }

  /** Value equality over the four fields. */
  equals(other: CategoryEntity | null | undefined): boolean {
    return (
      other != null &&
      this.id === other.id &&
      this.name === other.name &&
      this.description === other.description &&
      this.agencyRef === other.agencyRef
    );
  }

  /** A text that two equal categories share and two different ones do not (a list key). */
  get valueKey(): string {
    return JSON.stringify([this.id ?? null, this.name ?? null, this.description ?? null, this.agencyRef ?? null]);
  }
}

/** A whole "getPopulatedData" answer: a bare JSON list of category objects, in server order. */
export function parseCategoryList(decoded: unknown): CategoryEntity[] {
  if (!Array.isArray(decoded)) {
    throw new TypeError('The category answer must be a JSON list');
  }
  return decoded.map((element) => CategoryEntity.fromJson(element));
}

const EMERGENCY_WORDS = ['emergency', 'ambulance'] as const;

/**
 * The category an emergency report goes to: the first whose name mentions an emergency or an
 * ambulance and that has an agency; failing that, the first with any agency; else none.
 */
export function chooseEmergencyCategory(categories: readonly CategoryEntity[]): CategoryEntity | undefined {
  const named = categories.find((category) => {
    const name = (category.name ?? '').toLowerCase();
    return EMERGENCY_WORDS.some((word) => name.includes(word)) && category.agencyRef !== undefined;
  });
  return named ?? categories.find((category) => category.agencyRef !== undefined);
}

/** What the report form knows when it picks the agency of a report. */
export interface AgencyChoiceInput {
  selectedCategory: CategoryEntity | undefined;
  selectedCategoryId: number | undefined;
  categories: readonly CategoryEntity[];
}

/**
 * The agency of a form report: the selected category's own agency; else the agency of the
 * first listed category with the selected id that has one; else the first agency in the
 * list, whatever is selected; none when no category has an agency.
 */
export function _resolveAgencyId({
  selectedCategory,
  selectedCategoryId,
  categories,
}: AgencyChoiceInput): number | undefined {
  if (selectedCategory?.agencyRef !== undefined) return selectedCategory.agencyRef;
  if (selectedCategoryId !== undefined) {
    const sameId = categories.find(
      (category) => category.id === selectedCategoryId && category.agencyRef !== undefined,
    );
    if (sameId) return sameId.agencyRef;
  }
  return categories.find((category) => category.agencyRef !== undefined)?.agencyRef;
}
