import { startServer, type RunningServer } from "../src/app.ts";
import type { Settings } from "../src/settings.ts";
import { DEMO_DEFAULTS } from "../src/settings.ts";
import { PasswordHasher } from "../src/security/passwords.ts";
import { UserStore } from "../src/store/users.ts";
import { testStore } from "./test_store.ts";

/**
 * A reference server on 127.0.0.1 with cheap password hashing, on a fresh
 * store: an in-memory SQLite database, or with TEST_DATABASE_URL a schema of
 * its own on that PostgreSQL, dropped when the server closes. Given a
 * databaseUrl or a dataDir, the server uses that store instead.
 */
export async function startTestServer(options: Partial<Settings> = {}): Promise<RunningServer> {
  const base = { passwordHashCost: 4, logLevel: "silent", autoDispatchDelayMs: 0, databasePoolSize: 4 };
  if (options.databaseUrl !== undefined || options.dataDir !== undefined) return startServer({ ...base, ...options });
  const store = await testStore();
  let server: RunningServer;
  try {
    server = await startServer({ ...base, ...store.settings, ...options });
  } catch (error) {
    await store.drop();
    throw error;
  }
  const close = server.close;
  let closing: Promise<void> | null = null;
  return {
    ...server,
    close: () => {
      closing ??= close().then(() => store.drop());
      return closing;
    },
  };
}

export const DEMO_EMAIL = DEMO_DEFAULTS.demoEmail;
export const DEMO_PASSWORD = DEMO_DEFAULTS.demoPassword;
export const STAFF_PASSWORD = DEMO_DEFAULTS.staffPassword;

export interface Answer {
  status: number;
  headers: Headers;
  json: unknown;
  text: string;
}

export interface RequestOptions {
  method?: string;
  token?: string | null;
  form?: Record<string, string>;
  body?: RequestInit["body"];
  headers?: Record<string, string>;
}

/** One HTTP request against the server; the answer body is parsed as JSON when it is JSON. */
export async function request(server: RunningServer, path: string, options: RequestOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token ?? "null"}`;
  let body = options.body;
  if (options.form) {
    headers["content-type"] = "application/x-www-form-urlencoded";
    body = new URLSearchParams(options.form).toString();
  }
  const response = await fetch(new URL(path, server.url), { method: options.method ?? "GET", headers, body });
  const text = await response.text();
  let json: unknown = undefined;
  if ((response.headers.get("content-type") ?? "").includes("json")) json = JSON.parse(text);
  return { status: response.status, headers: response.headers, json, text };
}

export type Json = Record<string, unknown>;

export function asObject(value: unknown): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new TypeError(`Expected a JSON object, got ${JSON.stringify(value)}`);
  return value as Json;
}

export function asList(value: unknown): Json[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected a JSON list, got ${JSON.stringify(value)}`);
  return value.map(asObject);
}

/** The list inside a `{ data: [...] }` envelope. */
export function dataList(value: unknown): Json[] {
  return asList(asObject(value).data);
}

export interface Session {
  token: string;
  id: number;
}

export async function signIn(server: RunningServer, email: string = DEMO_EMAIL, password: string = DEMO_PASSWORD): Promise<Session> {
  const answer = await request(server, "api/auth/login", { method: "POST", form: { email, password } });
  const body = asObject(answer.json);
  if (body.success !== true) throw new Error(`Sign-in of ${email} failed: ${answer.text}`);
  return { token: String(body.token), id: Number(body.id) };
}

export async function staffSignIn(server: RunningServer, email = "operations@example.com"): Promise<string> {
  const answer = await request(server, "agency/api/login", { method: "POST", form: { email, password: STAFF_PASSWORD } });
  const body = asObject(answer.json);
  if (body.success !== true) throw new Error(`Staff sign-in of ${email} failed: ${answer.text}`);
  return String(body.token);
}

/** Adds a second resident directly in the database and signs them in. */
export async function addResident(server: RunningServer, email: string, password = "second-resident-pw"): Promise<Session> {
  const users = new UserStore(server.db);
  await users.create({
    role: "resident",
    email,
    passwordHash: await new PasswordHasher(4).hash(password),
    firstname: "Second",
    lastname: "Resident",
    agencyId: null,
    createdAt: new Date().toISOString(),
  });
  return signIn(server, email, password);
}

export type ReportFields = {
  location: string;
  coord_x: string;
  coord_y: string;
  user_id: string;
  category_id: string;
  agency_id: string;
  remarks: string;
  brgy: string;
};

export function reportFields(session: Session, overrides: Partial<ReportFields> = {}): ReportFields {
  return {
    location: "Arroceros Street, Manila, Capital District, 1000",
    coord_x: "14.5995",
    coord_y: "120.9842",
    user_id: String(session.id),
    category_id: "1",
    agency_id: "1",
    remarks: "Smoke from a house",
    brgy: "Barangay 659",
    ...overrides,
  };
}

/** POST createReport the way the app does: fields in the query, an optional photo as the only multipart part. */
export async function createReport(
  server: RunningServer,
  session: Session,
  fields: Partial<ReportFields> | Record<string, string> = {},
  photo?: { bytes: Buffer; name?: string; field?: string },
): Promise<Answer> {
  const query = new URLSearchParams({ ...reportFields(session), ...fields }).toString();
  const form = new FormData();
  if (photo) {
    form.append(photo.field ?? "attachment", new Blob([photo.bytes], { type: "application/octet-stream" }), photo.name ?? "photo.jpg");
  }
  return request(server, `api/createReport?${query}`, { method: "POST", token: session.token, body: form });
}

/** Smallest valid JPEG start: enough for the server's image check. */
export const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from("JFIF\0", "latin1"), Buffer.alloc(64, 1)]);

/** Counts rows of a table, to show that a refused request changed nothing. */
export async function rowCount(server: RunningServer, table: "reports" | "conversations" | "messages" | "access_tokens" | "sms_inbound"): Promise<number> {
  return (await server.db.value<number>(`SELECT COUNT(*) FROM ${table}`)) ?? 0;
}

/** Polls until the check holds, for at most the given time; fails naming what it waited for. */
export async function waitUntil(what: string, check: () => boolean | Promise<boolean>, limitMs = 5_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what} after ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Conversations the server holds about one report (auto-dispatch opens one). */
export async function conversationCount(server: RunningServer, reportId: number): Promise<number> {
  return (await server.db.value<number>("SELECT COUNT(*) FROM conversations WHERE report_id = ?", [reportId])) ?? 0;
}

/**
 * Waits until every auto-dispatch started so far has run: files one more
 * emergency report and waits for its conversation, which is opened after all
 * dispatches scheduled before it.
 */
export async function settleDispatches(server: RunningServer, session: Session): Promise<void> {
  const marker = await createReport(server, session, { category_id: "3", agency_id: "3", remarks: "EMERGENCY", brgy: "" });
  const markerId = Number(asObject(marker.json).id);
  await waitUntil(`the dispatch of report ${markerId}`, async () => (await conversationCount(server, markerId)) > 0);
}
