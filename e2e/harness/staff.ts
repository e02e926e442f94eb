import assert from "node:assert/strict";

// The agency side of a journey: the seeded operations desk signs in through the staff API
// to look at what the app stored or to answer it.

/** The seeded staff account that acts for every agency. */
export const DEMO_STAFF = { email: "operations@example.com", password: "velun-agency-demo" } as const;

/** Signs the operations desk in and gives its token. */
export async function staffToken(serverUrl: string): Promise<string> {
  const login = await fetch(new URL("agency/api/login", serverUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(DEMO_STAFF),
  });
  assert.equal(login.status, 200, "staff sign-in");
  return ((await login.json()) as { token: string }).token;
}

/** The reports as staff see them, newest first; `T` names the members a journey reads. */
export async function staffReports<T>(serverUrl: string): Promise<T[]> {
  const token = await staffToken(serverUrl);
  const answer = await fetch(new URL("agency/api/reports", serverUrl), { headers: { authorization: `Bearer ${token}` } });
  assert.equal(answer.status, 200, "staff report list");
  return ((await answer.json()) as { data: T[] }).data;
}
