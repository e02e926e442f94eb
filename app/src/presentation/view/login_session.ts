import { LAST_NAME_KEY, LOGGED_IN_KEY, SessionStore, TOKEN_KEY } from '../../core/utils/session_store';

// The sign-in answer and the session it starts. A success answer is checked in full before
// anything is stored, so a malformed answer can never leave half a session behind (which the
// next start would take for a signed-in user).

export interface SignedInSession {
  token: string;
  id: number;
  firstname: string;
  /** Absent when the answer carries no text for it (an older server). */
  lastname?: string;
  email: string;
}

export type LoginAnswer =
  | { kind: 'accepted'; session: SignedInSession }
  | { kind: 'refused'; message: string };

/** Reads the answer's text; throws on anything that is not a well-formed acceptance or refusal. */
export function readLoginAnswer(text: string): LoginAnswer {
  const decoded: unknown = JSON.parse(text);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new TypeError('The sign-in answer is not a JSON object');
  }
  const answer = decoded as Record<string, unknown>;
  // Only the JSON value true accepts: "true" or 1 are refusals.
  if (answer.success !== true) {
    return { kind: 'refused', message: requireText(answer, 'message') };
  }
  const id = answer.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new TypeError('Sign-in answer member "id" is not an integer');
  }
  return {
    kind: 'accepted',
    session: {
      token: requireText(answer, 'token'),
      id,
      firstname: requireText(answer, 'firstname'),
      ...(typeof answer.lastname === 'string' ? { lastname: answer.lastname } : {}),
      email: requireText(answer, 'email'),
    },
  };
}

function requireText(answer: Record<string, unknown>, member: string): string {
  const value = answer[member];
  if (typeof value !== 'string') throw new TypeError(`Sign-in answer member "${member}" is not a text`);
  return value;
}

/** Stores the session key by key, the token first, each write persisted before the next. */
export async function storeSession(session: SignedInSession): Promise<void> {
  const store = await SessionStore.open();
  await store.setString(TOKEN_KEY, session.token);
  await store.setBool(LOGGED_IN_KEY, true);
  await store.setInt('user_id', session.id);
  await store.setString('firstname', session.firstname);
  await store.setString('email', session.email);
  if (session.lastname !== undefined) await store.setString(LAST_NAME_KEY, session.lastname);
  else await store.remove(LAST_NAME_KEY);
}
