/**
 * Route schemas for form fields. The app sends every value as text (form or
 * multipart bodies, query strings), so numbers are read from numerals by the
 * `numeral` keyword, with the same rules the server has always applied, and
 * schema failures are answered with the same texts as before:
 * `{ success: false, message: 'Field "x" ...' }`, naming the first field (in
 * the schema's order) that failed. Unknown fields are ignored.
 */
import { Type, type TObject } from "typebox";
import type { FastifyRequest, FastifySchema, FastifySchemaValidationError, preValidationHookHandler } from "fastify";
import { badRequest, HttpError } from "./errors.ts";
import { DECIMAL, isUuid, parseIsoTime } from "./fields.ts";

// ---------------------------------------------------------------------------
// Keywords added to the server's validator

/** Where a keyword is applied inside an object: what it may replace. */
interface DataContext {
  parentData?: Record<string, unknown>;
  parentDataProperty?: string | number;
}

interface KeywordError {
  keyword: string;
  message: string;
  params: Record<string, unknown>;
}

type KeywordValidate = ((schema: never, data: unknown, parentSchema: unknown, context?: DataContext) => boolean) & {
  errors?: KeywordError[] | null;
};

/** The part of the validator's interface the keywords below need. */
interface KeywordRegistry {
  addKeyword(definition: { keyword: string; schemaType?: string; modifying?: boolean; errors?: boolean; validate?: KeywordValidate }): unknown;
}

function replace(context: DataContext | undefined, value: unknown): void {
  const parent = context?.parentData;
  const key = context?.parentDataProperty;
  if (parent === undefined || key === undefined) return;
  if (value === undefined) delete parent[key];
  else parent[key] = value;
}

/** Reports a failure; the field's schema goes with it, for the words of the answer. */
function fail(validate: KeywordValidate, keyword: string, message: string, fieldSchema: unknown): false {
  validate.errors = [{ keyword, message, params: { fieldSchema } }];
  return false;
}

const INTEGER = /^[+-]?\d{1,16}$/;

/**
 * `text: true`: a single text value. Numbers and booleans (in JSON bodies)
 * stand for their text; a list (a repeated field), null or an object fails.
 */
const text: KeywordValidate = function text(_on: true, data, parent, context) {
  if (typeof data === "string" || data === undefined) return true;
  if (typeof data === "number" || typeof data === "boolean") {
    replace(context, String(data));
    return true;
  }
  return fail(text, "type", "", parent);
} as KeywordValidate;

/**
 * `numeral: "integer"` reads a whole number in decimal (at most 16 digits and
 * safe as a JavaScript number); `numeral: "decimal"` a finite decimal number.
 * Surrounding white space is ignored. The field's value becomes the number,
 * so `minimum` and `maximum` apply to it.
 */
const numeral: KeywordValidate = function numeral(kind: "integer" | "decimal", data, parent, context) {
  if (typeof data !== "string") return true;
  const numerals = data.trim();
  if (kind === "integer") {
    if (!INTEGER.test(numerals)) return fail(numeral, "numeral", "must be a whole number.", parent);
    const value = Number(numerals);
    if (!Number.isSafeInteger(value)) return fail(numeral, "numeral", "is out of range.", parent);
    replace(context, value);
    return true;
  }
  const value = Number(numerals);
  if (!DECIMAL.test(numerals)) return fail(numeral, "numeral", "must be a number.", parent);
  // Not finite: outside every range, as minimum and maximum would say.
  if (!Number.isFinite(value)) return fail(numeral, "maximum", "", parent);
  replace(context, value);
  return true;
} as KeywordValidate;

/** `isoTime: true`: an ISO 8601 time with its zone, kept as UTC in toISOString() form. */
const isoTime: KeywordValidate = function isoTime(_on: true, data, parent, context) {
  if (typeof data !== "string") return true;
  const time = parseIsoTime(data);
  if (time === null) return fail(isoTime, "isoTime", "", parent);
  replace(context, time);
  return true;
} as KeywordValidate;

/** `uuid: true`: a UUID in 8-4-4-4-12 hexadecimal form, any version, kept in lower case. */
const uuid: KeywordValidate = function uuid(_on: true, data, parent, context) {
  if (typeof data !== "string") return true;
  if (!isUuid(data)) return fail(uuid, "uuid", "", parent);
  replace(context, data.toLowerCase());
  return true;
} as KeywordValidate;

/** `trim: true`: surrounding white space is removed before the other rules apply. */
const trim: KeywordValidate = function trim(_on: true, data, _parent, context) {
  if (typeof data === "string") replace(context, data.trim());
  return true;
} as KeywordValidate;

/** `blankIsAbsent: true`: an empty or blank text counts as a field not given. */
const blankIsAbsent: KeywordValidate = function blankIsAbsent(_on: true, data, _parent, context) {
  if (typeof data === "string" && data.trim() === "") replace(context, undefined);
  return true;
} as KeywordValidate;

/**
 * Adds the keywords of the field schemas below to the server's validator (the
 * Ajv that Fastify bundles; its types are not this package's to import).
 */
export function addFieldKeywords(validator: object): void {
  const ajv = validator as KeywordRegistry;
  // The validator runs these in the order they are added, before the standard keywords.
  ajv.addKeyword({ keyword: "text", schemaType: "boolean", modifying: true, errors: true, validate: text });
  ajv.addKeyword({ keyword: "blankIsAbsent", schemaType: "boolean", modifying: true, validate: blankIsAbsent });
  ajv.addKeyword({ keyword: "trim", schemaType: "boolean", modifying: true, validate: trim });
  ajv.addKeyword({ keyword: "numeral", schemaType: "string", modifying: true, errors: true, validate: numeral });
  ajv.addKeyword({ keyword: "isoTime", schemaType: "boolean", modifying: true, errors: true, validate: isoTime });
  ajv.addKeyword({ keyword: "uuid", schemaType: "boolean", modifying: true, errors: true, validate: uuid });
  // What any failure of the field's own rules is called (the text after its name).
  ajv.addKeyword({ keyword: "fieldMessage", schemaType: "string" });
}

/**
 * Validator options the field schemas rely on: every failure is reported, with
 * its value. Types are not coerced (the "text" keyword says what a text field
 * accepts), and the field schemas name no "type": the keywords that read them
 * decide which values they accept.
 */
export const FIELD_VALIDATION = {
  customOptions: { allErrors: true, verbose: true, coerceTypes: false, strictTypes: false },
  onCreate: addFieldKeywords,
};

// ---------------------------------------------------------------------------
// Field schemas

export interface TextRules {
  /** Longest accepted text, in characters. */
  maxLength: number;
  /** Whether an empty (or blank) text is accepted. */
  allowEmpty?: boolean;
  /** Whether surrounding white space is removed before use. */
  trim?: boolean;
}

const NOT_BLANK = "\\S";

export const Fields = {
  text: (rules: TextRules) =>
    Type.Unsafe<string>({
      text: true,
      ...(rules.trim ? { trim: true } : {}),
      maxLength: rules.maxLength,
      ...(rules.allowEmpty ? {} : { pattern: NOT_BLANK }),
    }),
  /** A positive id. */
  id: () => Type.Unsafe<number>({ text: true, numeral: "integer", minimum: 1 }),
  /** A decimal number within [min, max]. */
  number: (min: number, max: number) => Type.Unsafe<number>({ text: true, numeral: "decimal", minimum: min, maximum: max }),
  /** A decimal number of at least zero; blank counts as not given. */
  nonNegativeNumber: () =>
    Type.Optional(
      Type.Unsafe<number>({ text: true, blankIsAbsent: true, numeral: "decimal", minimum: 0, fieldMessage: "must be a number of at least 0." }),
    ),
  /** A whole number of at least `min`; blank counts as not given. */
  optionalInteger: (min: number) => Type.Optional(Type.Unsafe<number>({ text: true, blankIsAbsent: true, numeral: "integer", minimum: min })),
  /** The device's reference for a write, in lower case; blank counts as not given. */
  clientRef: () =>
    Type.Optional(
      Type.Unsafe<string>({
        text: true,
        blankIsAbsent: true,
        trim: true,
        uuid: true,
        fieldMessage: "must be a UUID such as 3f2a9c1e-4b5d-4e6f-8a9b-0c1d2e3f4a5b.",
      }),
    ),
  /** An ISO 8601 time with its zone, given back in UTC; blank counts as not given. */
  isoTime: () =>
    Type.Optional(
      Type.Unsafe<string>({
        text: true,
        blankIsAbsent: true,
        isoTime: true,
        fieldMessage: "must be an ISO 8601 time with its zone, such as 2026-12-20T14:03:00+08:00.",
      }),
    ),
};

/** Path parameters naming one record by its positive id. */
export const IdParams = Type.Object({ id: Fields.id() });

// ---------------------------------------------------------------------------
// Turning failures into answers

/** A failure as the validator reports it when asked to be verbose. */
interface SchemaFailure extends FastifySchemaValidationError {
  data?: unknown;
  parentSchema?: unknown;
}

type HttpPart = "params" | "body" | "querystring";

/** A field that failed its schema; `position` orders the route's fields as they are checked. */
export class FieldError extends HttpError {
  readonly field: string;
  readonly position: number;

  constructor(message: string, field: string, position: number) {
    super(400, message);
    this.field = field;
    this.position = position;
  }
}

/** Parts are checked in this order; their fields in the order the schema lists them. */
const PART_ORDER: readonly HttpPart[] = ["params", "body", "querystring"];

function fieldOf(failure: SchemaFailure): string {
  if (failure.keyword === "required") return String(failure.params.missingProperty);
  return failure.instancePath.split("/")[1] ?? "";
}

/** Within one field: the rules in the order they have always been checked. */
const KEYWORD_RANK = ["required", "type", "numeral", "isoTime", "uuid", "pattern", "maxLength", "minimum", "maximum"];

function rank(failure: SchemaFailure): number {
  const at = KEYWORD_RANK.indexOf(failure.keyword);
  return at === -1 ? KEYWORD_RANK.length : at;
}

function schemaOf(failure: SchemaFailure): Record<string, unknown> {
  const schema = failure.parentSchema ?? failure.params.fieldSchema;
  return typeof schema === "object" && schema !== null ? (schema as Record<string, unknown>) : {};
}

/** What is wrong with the field, in the words the server has always used. */
function describe(failure: SchemaFailure): string {
  const schema = schemaOf(failure);
  switch (failure.keyword) {
    case "required":
      return "is required.";
    case "type":
      return Array.isArray(failure.data) ? "must be given only once." : "must be a text value.";
  }
  if (typeof schema.fieldMessage === "string") return schema.fieldMessage;
  switch (failure.keyword) {
    case "numeral":
      return failure.message ?? "is not valid.";
    case "pattern":
      return "must not be empty.";
    case "maxLength":
      return `is too long (at most ${String(schema.maxLength)} characters).`;
    case "minimum":
    case "maximum":
      return typeof schema.maximum === "number"
        ? `must be between ${String(schema.minimum)} and ${schema.maximum}.`
        : `must be at least ${String(schema.minimum)}.`;
    default:
      return failure.message ?? "is not valid.";
  }
}

function fieldMessage(field: string, failure: SchemaFailure): string {
  return `Field "${field}" ${describe(failure)}`;
}

/** Builds the answer to a route's schema failures: the first field in `order`, and its first rule. */
function formatter(orders: Record<HttpPart, readonly string[]>, whole?: string) {
  return (errors: FastifySchemaValidationError[], dataVar: string): Error => {
    const part = (PART_ORDER as readonly string[]).includes(dataVar) ? (dataVar as HttpPart) : "body";
    const order = orders[part];
    const offset = PART_ORDER.indexOf(part) * 1000;
    const located = errors.map((failure: SchemaFailure) => {
      const field = fieldOf(failure);
      const at = order.indexOf(field);
      // The part as a whole (not an object of fields) fails before any of its fields.
      return { failure, field, position: offset + at };
    });
    located.sort((a, b) => a.position - b.position || rank(a.failure) - rank(b.failure));
    const first = located[0];
    if (!first) return badRequest("The request is not valid.");
    if (first.field === "") return new FieldError("The request body must be form fields.", "", first.position);
    return new FieldError(whole ?? fieldMessage(first.field, first.failure), first.field, first.position);
  };
}

// ---------------------------------------------------------------------------
// Route options

export interface FormParts {
  params?: TObject;
  body?: TObject;
  querystring?: TObject;
}

export interface FormRouteOptions {
  /**
   * Lets the handler run with the failure kept, for routes whose checks
   * interleave with other ones (ownership, lookups): see `failUpTo`.
   */
  ordered?: boolean;
  /** One message for every failure, instead of one naming the field. */
  message?: string;
}

/** A request of a route whose failures are kept for the handler. */
interface CheckedRequest {
  validationError?: Error;
}

/** Form bodies may be left out: a request without one has no fields. */
const noBodyIsNoFields: preValidationHookHandler = async (request: FastifyRequest) => {
  if (request.body === undefined || request.body === null) request.body = {};
};

function propertyNames(schema: TObject | undefined): string[] {
  return schema ? Object.keys(schema.properties) : [];
}

/**
 * Route options validating the given parts. With `ordered`, the handler must
 * call `failUpTo` and `failIfAny` (`failIfAny` alone is the plain order).
 */
export function formRoute<P extends FormParts>(parts: P, options: FormRouteOptions = {}) {
  const orders: Record<HttpPart, readonly string[]> = {
    params: propertyNames(parts.params),
    body: propertyNames(parts.body),
    querystring: propertyNames(parts.querystring),
  };
  const positionOf = (field: string): number => {
    for (const [index, part] of PART_ORDER.entries()) {
      const at = orders[part].indexOf(field);
      if (at !== -1) return index * 1000 + at;
    }
    throw new Error(`The route has no field "${field}"`);
  };
  const route = {
    schema: parts as P & FastifySchema,
    attachValidation: options.ordered === true,
    schemaErrorFormatter: formatter(orders, options.message),
    ...(parts.body ? { preValidation: noBodyIsNoFields } : {}),
  };
  return {
    options: route,
    /** Throws the kept failure when it concerns `field` or one checked before it. */
    failUpTo(request: CheckedRequest, field: string): void {
      const failure = request.validationError;
      if (failure === undefined) return;
      if (!(failure instanceof FieldError) || failure.position <= positionOf(field)) throw failure;
    },
    /** Throws the kept failure, if any. */
    failIfAny(request: CheckedRequest): void {
      if (request.validationError !== undefined) throw request.validationError;
    },
  };
}

