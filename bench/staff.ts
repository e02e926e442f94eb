// The agency side of the reference server, as staff use it: sign in, then act through its
// staff API (server/README.md).

const OPERATIONS_DESK = { email: "operations@example.com", password: "velun-agency-demo" } as const;

/**
 * Gives the token that staffRequest expects.
 */
export async function staffSignIn(serverUrl: string): Promise<string> {
  const answer = await fetch(new URL("agency/api/login", serverUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(OPERATIONS_DESK),
  });
  // Parsed before the status is checked, so an answer that is not JSON fails here with a parse
  // error.
  const body = (await answer.json()) as { token?: unknown };
  if (answer.status !== 200 || typeof body.token !== "string") throw new Error(`Staff sign-in failed (${answer.status})`);
  return body.token;
}

export async function staffRequest(
  serverUrl: string,
  token: string,
  method: "GET" | "POST",
  path: string,
  body?: Record<string, string>,
): Promise<unknown> {
  // `path` is appended to the API prefix and so needs no leading slash.
  const answer = await fetch(new URL(`agency/api/${path}`, serverUrl), {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Read as text first, so that a failed answer can be quoted whatever its format. A successful
  // one must hold JSON: an empty body makes the parse below throw.
  const text = await answer.text();
  if (answer.status < 200 || answer.status > 299) throw new Error(`Staff ${method} ${path} answered ${answer.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as unknown;
}
