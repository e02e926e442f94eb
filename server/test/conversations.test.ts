/*
 * Plays a resident, a neighbour and the fire desk against one running server to check how
 * conversations are listed, paged, read, answered and protected. Staff open a conversation about a
 * report, the resident then sees it in the list, and fetching its thread clears its unread count.
 * The database is shared and keeps growing from test to test, so tests look up their own
 * conversation by id. The paging tests need exact totals and therefore use a resident of their
 * own.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { RunningServer } from "../src/app.ts";
import {
  addResident,
  asObject,
  createReport,
  dataList,
  request,
  rowCount,
  signIn,
  staffSignIn,
  startTestServer,
  type Json,
  type Session,
} from "./helpers.ts";

let server: RunningServer;
let resident: Session;
let neighbour: Session;
let staffToken: string;

before(async () => {
  // An hour's delay keeps automatic dispatches from running during the tests; otherwise they could
  // add conversations and messages that upset the counts and the order checked below.
  server = await startTestServer({ autoDispatchDelayMs: 3_600_000 });
  resident = await signIn(server);
  neighbour = await addResident(server, "neighbour@example.com");
  staffToken = await staffSignIn(server, "fire.dispatch@example.com");
});
after(() => server.close());

/** A fire report by the resident, a conversation opened by the fire desk with one reply, and its ids. */
async function reportWithConversation(session: Session, firstReply = "We are on our way."): Promise<{ reportId: number; conversationId: number }> {
  const reportId = Number(asObject((await createReport(server, session)).json).id);
  // Uses the shared staffToken, so this helper works only once the outer before hook has finished.
  const opened = await request(server, `agency/api/reports/${reportId}/conversations`, {
    method: "POST",
    token: staffToken,
    form: { message: firstReply },
  });
  assert.equal(opened.status, 201, opened.text);
  return { reportId, conversationId: Number(asObject(asObject(opened.json).data).conversation_id) };
}

/**
 * Asks for the session's own id with its own token and fails on any status but 200, so callers
 * always get a list from a successful answer.
 */
async function conversationsOf(session: Session): Promise<Json[]> {
  const answer = await request(server, `api/getConversationsByUserId?user_id=${session.id}`, { token: session.token });
  assert.equal(answer.status, 200, answer.text);
  return dataList(answer.json);
}

/**
 * Fetching is not a pure read: it marks the agency's replies as read, so a test that checks unread
 * counts has to do so before calling this. With the default lastId of 0 the whole thread comes
 * back.
 */
async function thread(session: Session, conversationId: number, lastId = 0): Promise<Json[]> {
  const answer = await request(server, "api/getConversationById", {
    method: "POST",
    token: session.token,
    form: { conversation_id: String(conversationId), last_id: String(lastId) },
  });
  assert.equal(answer.status, 200, answer.text);
  return dataList(answer.json);
}

describe("conversation list", () => {
  test("lists the resident's conversations in a data envelope with agency person, incident reference and unread count", async () => {
    const { reportId, conversationId } = await reportWithConversation(resident);
    const conversations = await conversationsOf(resident);
    const conversation = conversations.find((c) => c.conversation_id === conversationId);
    assert.ok(conversation, "the new conversation is listed");
    // Holds because this conversation was opened just now and nothing has been written to another
    // one since.
    assert.equal(conversations[0]?.conversation_id, conversationId, "latest activity first");
    assert.equal(conversation.firstname, "Ramon");
    assert.equal(conversation.lastname, "Aquino");
    assert.equal(conversation.agency, "Bureau of Fire Protection");
    assert.equal(conversation.message, "We are on our way.");
    assert.equal(conversation.incident_id, reportId);
    // The same report id appears twice in different types: report 7 gives incident_id 7 and
    // case_number "7".
    assert.equal(conversation.case_number, String(reportId));
    // The agency's opening message is already counted, as the thread has not been fetched yet.
    assert.equal(conversation.unread_count, 1);
    assert.equal(typeof conversation.updated_at, "string");
  });

  test("another resident's user_id is refused with 403; a malformed one with 400", async () => {
    const foreign = await request(server, `api/getConversationsByUserId?user_id=${neighbour.id}`, { token: resident.token });
    // A well-formed id of somebody else is a matter of permission, while "me" below is not an id
    // at all, hence the two different statuses.
    assert.equal(foreign.status, 403);
    const malformed = await request(server, "api/getConversationsByUserId?user_id=me", { token: resident.token });
    assert.equal(malformed.status, 400);
  });
});

describe("conversation list in pages", () => {
  let pager: Session;
  before(async () => {
    pager = await addResident(server, "pager@example.com");
    // Each conversation is awaited before the next is opened, so they are created one after
    // another and their number is exactly five, which the page sizes below rely on.
    for (let index = 0; index < 5; index += 1) await reportWithConversation(pager, `Reply ${index}`);
  });

  // The default session is evaluated at each call, so it picks up the pager that the before hook
  // has set by then.
  async function page(query: string, session: Session = pager): Promise<{ status: number; body: Json }> {
    const answer = await request(server, `api/getConversationsByUserId?user_id=${session.id}${query}`, { token: session.token });
    return { status: answer.status, body: asObject(answer.json) };
  }

  /** Follows next_cursor from a first page of `limit` to the end; gives each page's ids. */
  async function allPages(limit: number, restLimit?: number): Promise<number[][]> {
    const pages: number[][] = [];
    // The first request carries a limit and no cursor. Later ones carry the cursor, and a limit
    // only if restLimit is given.
    let query = `&limit=${limit}`;
    for (;;) {
      const { status, body } = await page(query);
      assert.equal(status, 200, JSON.stringify(body));
      pages.push(dataList(body).map((c) => Number(c.conversation_id)));
      const next = asObject(body).next_cursor;
      // Only an explicit null ends the loop. If next_cursor were missing altogether, the type
      // check below would fail instead of the walk ending early unnoticed.
      if (next === null) return pages;
      assert.equal(typeof next, "string");
      query = `&cursor=${encodeURIComponent(String(next))}${restLimit === undefined ? "" : `&limit=${restLimit}`}`;
    }
  }

  test("without limit or cursor the answer is the whole list, with no next_cursor", async () => {
    const { body } = await page("");
    // The exact key list means next_cursor has to be absent here, not merely null.
    assert.deepEqual(Object.keys(asObject(body)).sort(), ["data", "success"]);
    assert.equal(dataList(body).length, 5);
  });

  // Traced with the pager's five conversations: limit 2 on every request gives 2, 2 and 1; limit 2
  // on the first request alone gives 2 and then the remaining 3. A limit of 5 gives one page, so
  // an exactly full last page must already say null and not lead to an empty one.
  for (const item of [
    { limit: 2, restLimit: 2, pages: [2, 2, 1] },
    { limit: 2, restLimit: undefined, pages: [2, 3] },
    { limit: 5, restLimit: undefined, pages: [5] },
    { limit: 50, restLimit: undefined, pages: [5] },
  ]) {
    test(`pages of ${item.limit} then ${item.restLimit ?? "the rest"} list every conversation once, in the whole list's order`, async () => {
      const whole = dataList((await page("")).body).map((c) => Number(c.conversation_id));
      const pages = await allPages(item.limit, item.restLimit);
      assert.deepEqual(pages.map((ids) => ids.length), item.pages);
      // Comparing the joined pages with the whole list catches a repeated, a skipped and a
      // misplaced conversation at once.
      assert.deepEqual(pages.flat(), whole);
    });
  }

  test("a conversation that moves to the front between pages is not listed again", async () => {
    const first = await page("&limit=2");
    const firstIds = dataList(first.body).map((c) => Number(c.conversation_id));
    // This is the last row of the first page, next to the point where the second page has to
    // start. The staff reply below makes it the latest activity after the cursor was handed out.
    const moved = firstIds[1] as number;
    await request(server, `agency/api/conversations/${moved}/replies`, { method: "POST", token: staffToken, form: { message: "Moved" } });
    const rest = await page(`&cursor=${encodeURIComponent(String(asObject(first.body).next_cursor))}`);
    const restIds = dataList(rest.body).map((c) => Number(c.conversation_id));
    // No limit goes with the cursor, so all the rest comes at once: five less the two already
    // listed.
    assert.equal(restIds.length, 3);
    assert.ok(!restIds.includes(moved), "the moved conversation is only on the first page");
    // Confirms that the reply really reordered the list; without this the test would also pass if
    // nothing had moved.
    assert.equal(Number(dataList((await page("&limit=1")).body)[0]?.conversation_id), moved, "it now leads the list");
  });

  test("a cursor lists only the signed-in resident's conversations", async () => {
    const first = await page("&limit=1");
    const cursor = encodeURIComponent(String(asObject(first.body).next_cursor));
    // The pager's cursor is sent with the resident's token and user_id. It is accepted, but it
    // must only mark a position and not carry over whose list is read.
    const answer = await request(server, `api/getConversationsByUserId?user_id=${resident.id}&cursor=${cursor}`, { token: resident.token });
    assert.equal(answer.status, 200, answer.text);
    // These are the ids of the pager, whose cursor was borrowed, and none of them may show up in
    // the resident's answer.
    const ownIds = new Set(dataList((await page("")).body).map((c) => Number(c.conversation_id)));
    assert.ok(dataList(answer.json).every((c) => !ownIds.has(Number(c.conversation_id))));
  });

  // The fourth cursor is correctly encoded and holds valid JSON, so its contents have to be
  // checked too and not just its encoding. The last one arrives as a single blank, which must be
  // refused and not taken as no cursor.
  for (const query of ["&limit=0", "&limit=two", "&cursor=not-a-cursor", `&cursor=${Buffer.from('["x",0]').toString("base64url")}`, "&cursor=%20"]) {
    test(`refuses ${query} with 400`, async () => {
      const { status, body } = await page(query);
      assert.equal(status, 400, JSON.stringify(body));
      assert.equal(asObject(body).success, false);
    });
  }
});

describe("thread, unread counts and replies", () => {
  test("fetching the thread gives newest first and marks the agency's replies read", async () => {
    const { conversationId } = await reportWithConversation(resident, "First reply");
    await request(server, `agency/api/conversations/${conversationId}/replies`, { method: "POST", token: staffToken, form: { message: "Second reply" } });
    // Must be read before the thread is fetched, since that sets the count to 0. The two are the
    // opening message and the reply sent above.
    const before = (await conversationsOf(resident)).find((c) => c.conversation_id === conversationId);
    assert.equal(before?.unread_count, 2);

    const messages = await thread(resident, conversationId);
    assert.deepEqual(messages.map((m) => m.reply), ["Second reply", "First reply"]);
    for (const message of messages) {
      assert.ok(Number.isInteger(message.id));
      assert.ok(Number.isInteger(message.user_id_fk));
      assert.notEqual(message.user_id_fk, resident.id, "agency messages are not the resident's own");
      assert.equal(message.conversation_id, conversationId);
    }
    const after = (await conversationsOf(resident)).find((c) => c.conversation_id === conversationId);
    assert.equal(after?.unread_count, 0);

    // last_id is exclusive: only the messages after it, and none after the newest.
    const [newest, oldest] = messages.map((m) => Number(m.id));
    // If the first reply has id 10 and the second 11, last_id 10 gives only the second, and
    // last_id 11 gives an empty list.
    assert.deepEqual((await thread(resident, conversationId, oldest)).map((m) => m.reply), ["Second reply"]);
    assert.deepEqual(await thread(resident, conversationId, newest), []);
  });

  test("addReply stores the resident's message as their own; updateReply edits it", async () => {
    const { conversationId } = await reportWithConversation(resident);
    const sent = await request(server, "api/addReply", {
      method: "POST",
      token: resident.token,
      form: { auth_id: String(resident.id), conversation_id: String(conversationId), message: "  Thank you!  " },
    });
    assert.equal(sent.status, 200, sent.text);
    let messages = await thread(resident, conversationId);
    // The blanks around the sent text are gone, so the message is trimmed before it is stored.
    assert.equal(messages[0]?.reply, "Thank you!");
    assert.equal(messages[0]?.user_id_fk, resident.id);
    // The thread is newest first, so index 0 is the reply just sent.
    const ownId = String(messages[0]?.id);
    const updated = await request(server, "api/updateReply", {
      method: "POST",
      token: resident.token,
      form: { id: ownId, auth_id: String(resident.id), message: "Thank you very much!" },
    });
    assert.equal(updated.status, 200, updated.text);
    messages = await thread(resident, conversationId);
    assert.equal(messages[0]?.reply, "Thank you very much!");
    // The resident's own messages never count as unread.
    assert.equal((await conversationsOf(resident)).find((c) => c.conversation_id === conversationId)?.unread_count, 0);
  });
});

describe("ownership and malformed input", () => {
  test("another resident's conversation and messages are out of reach and stay unchanged", async () => {
    const { conversationId } = await reportWithConversation(resident, "Only for the resident");
    // The agency's opening message is the only one so far, so index 0 is that one. After the
    // resident's reply below, the same index gives the resident's own message.
    const agencyMessageId = String((await thread(resident, conversationId))[0]?.id);
    await request(server, "api/addReply", {
      method: "POST",
      token: resident.token,
      form: { auth_id: String(resident.id), conversation_id: String(conversationId), message: "Mine" },
    });
    const ownMessageId = String((await thread(resident, conversationId))[0]?.id);
    // Counted after the set-up messages, so that a change can come only from the attempts below.
    const messagesBefore = await rowCount(server, "messages");

    // The neighbour gets 404 for the resident's conversation or message, just as for one that does
    // not exist. An auth_id that differs from the signed-in user gives 403. So does editing the
    // agency's message, which the resident can read in the thread but does not own.
    const attempts: { name: string; path: string; session: Session; form: Record<string, string>; status: number }[] = [
      { name: "reading it", path: "api/getConversationById", session: neighbour, form: { conversation_id: String(conversationId), last_id: "0" }, status: 404 },
      { name: "replying in it", path: "api/addReply", session: neighbour, form: { auth_id: String(neighbour.id), conversation_id: String(conversationId), message: "Hi" }, status: 404 },
      { name: "replying under another auth_id", path: "api/addReply", session: neighbour, form: { auth_id: String(resident.id), conversation_id: String(conversationId), message: "Hi" }, status: 403 },
      { name: "editing its message", path: "api/updateReply", session: neighbour, form: { id: ownMessageId, auth_id: String(neighbour.id), message: "Changed" }, status: 404 },
      { name: "editing under another auth_id", path: "api/updateReply", session: neighbour, form: { id: ownMessageId, auth_id: String(resident.id), message: "Changed" }, status: 403 },
      { name: "editing the agency's message", path: "api/updateReply", session: resident, form: { id: agencyMessageId, auth_id: String(resident.id), message: "Changed" }, status: 403 },
    ];
    for (const attempt of attempts) {
      const answer = await request(server, attempt.path, { method: "POST", token: attempt.session.token, form: attempt.form });
      assert.equal(answer.status, attempt.status, `${attempt.name}: ${answer.text}`);
      assert.equal(asObject(answer.json).success, false);
    }
    assert.equal(await rowCount(server, "messages"), messagesBefore);
    const texts = (await thread(resident, conversationId)).map((m) => m.reply);
    // The row count would not show an edited text, so the texts are compared as well.
    assert.deepEqual(texts, ["Mine", "Only for the resident"]);
  });

  // This table is built while the tests are being registered, before the hook has signed the
  // resident in. "__me__" therefore stands for the resident's id and is filled in when the test
  // runs. The id "1e3" is there because Number would read it as 1000, although it is not written
  // as a plain integer.
  const malformed = [
    { path: "api/getConversationById", form: { last_id: "0" } },
    { path: "api/getConversationById", form: { conversation_id: "x", last_id: "0" } },
    { path: "api/getConversationById", form: { conversation_id: "1", last_id: "-1" } },
    { path: "api/addReply", form: { auth_id: "__me__", conversation_id: "1", message: "   " } },
    { path: "api/addReply", form: { auth_id: "__me__", conversation_id: "1" } },
    { path: "api/addReply", form: { auth_id: "__me__", conversation_id: "1", message: "x".repeat(2001) } },
    { path: "api/updateReply", form: { auth_id: "__me__", message: "text" } },
    { path: "api/updateReply", form: { id: "1e3", auth_id: "__me__", message: "text" } },
  ];
  for (const item of malformed) {
    // The cut keeps the 2001-character message out of the test's name.
    test(`${item.path} refuses ${JSON.stringify(item.form).slice(0, 60)} with 400`, async () => {
      const form = Object.fromEntries(Object.entries(item.form).map(([k, v]) => [k, v === "__me__" ? String(resident.id) : v]));
      const messagesBefore = await rowCount(server, "messages");
      const answer = await request(server, item.path, { method: "POST", token: resident.token, form });
      assert.equal(answer.status, 400, answer.text);
      assert.equal(asObject(answer.json).success, false);
      // A refused request must not leave a row behind, so the count is taken on both sides of it.
      assert.equal(await rowCount(server, "messages"), messagesBefore);
    });
  }
});
