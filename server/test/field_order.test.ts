/**
 * Requests with more than one thing wrong get the answer for the check that
 * comes first: the token, then the fields in their order, with ownership and
 * lookups where they have always stood among them. Also values that are not
 * single texts, as JSON bodies can send them.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { RunningServer } from "../src/app.ts";
import {
  addResident,
  asObject,
  createReport,
  request,
  signIn,
  staffSignIn,
  startTestServer,
  type Answer,
  type Session,
} from "./helpers.ts";

let server: RunningServer;
let resident: Session;
let neighbour: Session;
let staffToken: string;
/**
 * Both ids are set by the before hook and belong to the resident, so to the neighbour they are
 * somebody else's conversation and message.
 */
let conversationId: number;
let messageId: number;

before(async () => {
  // With an hour's delay, no automatic dispatch adds a conversation while the tests run.
  server = await startTestServer({ autoDispatchDelayMs: 3_600_000 });
  resident = await signIn(server);
  neighbour = await addResident(server, "order.neighbour@example.com");
  staffToken = await staffSignIn(server, "fire.dispatch@example.com");
  // The steps build on each other: the report is needed to open a conversation, and the
  // conversation to send the reply whose id the editing case uses.
  const reportId = Number(asObject((await createReport(server, resident)).json).id);
  const opened = await request(server, `agency/api/reports/${reportId}/conversations`, {
    method: "POST",
    token: staffToken,
    form: { message: "We are on our way." },
  });
  assert.equal(opened.status, 201, opened.text);
  conversationId = Number(asObject(asObject(opened.json).data).conversation_id);
  const sent = await request(server, "api/addReply", {
    method: "POST",
    token: resident.token,
    form: { auth_id: String(resident.id), conversation_id: String(conversationId), message: "Thank you" },
  });
  assert.equal(sent.status, 200, sent.text);
  messageId = Number(asObject(asObject(sent.json).data).id);
});
after(() => server.close());

/**
 * Takes the body as ready-made text, so that a case can send a repeated field or JSON, which a
 * plain record of form fields could not express.
 */
function post(path: string, token: string | null, body: string, type = "application/x-www-form-urlencoded"): Promise<Answer> {
  return request(server, path, { method: "POST", token, body, headers: { "content-type": type } });
}

const form = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();

/**
 * send is a function because the table is built before the hook has run; the sessions and ids are
 * read only when the test calls it.
 */
const cases: { name: string; send: () => Promise<Answer>; status: number; message: string }[] = [
  {
    name: "a report without a token and with bad fields",
    // Three things are wrong here, and the token wins over both fields. The spread blanks the
    // token in a copy and leaves the shared session intact.
    send: () => createReport(server, { ...resident, token: "" }, { coord_x: "north", category_id: "1.5" }),
    status: 401,
    message: "Authentication required: send a valid bearer token.",
  },
  {
    name: "a report with a bad latitude and another resident's user_id",
    // The latitude is checked before the ownership of user_id, so this gives 400 and not 403.
    send: () => createReport(server, resident, { coord_x: "north", user_id: String(neighbour.id) }),
    status: 400,
    message: 'Field "coord_x" must be a number.',
  },
  {
    name: "a report with another resident's user_id and a bad category",
    // Ownership in turn comes before the category. Together with the cases around it, this fixes
    // the order coord_x, user_id, category_id, accuracy.
    send: () => createReport(server, resident, { user_id: String(neighbour.id), category_id: "1.5" }),
    status: 403,
    message: 'Field "user_id" does not match the signed-in user.',
  },
  {
    name: "a report with a bad category and a bad accuracy",
    // 0 is a whole number, so it gets as far as the range check and the message speaks of the
    // minimum.
    send: () => createReport(server, resident, { accuracy: "-1", category_id: "0" }),
    status: 400,
    message: 'Field "category_id" must be at least 1.',
  },
  {
    name: "a report with a latitude too large to be finite",
    // Number turns "1e999" into Infinity, which is still a number, so the answer is about the
    // range and not about the type.
    send: () => createReport(server, resident, { coord_x: "1e999" }),
    status: 400,
    message: 'Field "coord_x" must be between -90 and 90.',
  },
  {
    name: "a reply in another resident's conversation with an empty message",
    // The conversation is looked up for the signed-in user before the message is checked, so the
    // blank text is never reported.
    send: () => post("api/addReply", neighbour.token, form({ auth_id: String(neighbour.id), conversation_id: String(conversationId), message: " " })),
    status: 404,
    message: "Conversation not found.",
  },
  {
    name: "a reply under another auth_id without a conversation",
    // auth_id is compared with the signed-in user before the missing conversation_id is noticed.
    send: () => post("api/addReply", neighbour.token, form({ auth_id: String(resident.id), message: "Hi" })),
    status: 403,
    message: 'Field "auth_id" does not match the signed-in user.',
  },
  {
    name: "a reply with a message given twice",
    // Written out by hand because the form helper takes a record, which cannot hold the same key
    // twice.
    send: () => post("api/addReply", resident.token, `auth_id=${resident.id}&conversation_id=${conversationId}&message=a&message=b`),
    status: 400,
    message: 'Field "message" must be given only once.',
  },
  {
    name: "an edit under another auth_id with an empty message",
    // The message id exists but belongs to the resident; the mismatched auth_id answers 403 before
    // the empty text is looked at.
    send: () => post("api/updateReply", neighbour.token, form({ id: String(messageId), auth_id: String(resident.id), message: "" })),
    status: 403,
    message: 'Field "auth_id" does not match the signed-in user.',
  },
  {
    name: "reading another resident's conversation from a bad last_id",
    // The lookup stands between the two fields: conversation_id is read and looked up first, and
    // last_id is checked only after that.
    send: () => post("api/getConversationById", neighbour.token, form({ conversation_id: String(conversationId), last_id: "x" })),
    status: 404,
    message: "Conversation not found.",
  },
  {
    name: "a JSON body whose message is not text",
    // auth_id and conversation_id are sent as JSON numbers and pass, since the answer names the
    // message. The null counts as a value of the wrong type, not as a missing field.
    send: () => post("api/addReply", resident.token, JSON.stringify({ auth_id: resident.id, conversation_id: conversationId, message: null }), "application/json"),
    status: 400,
    message: 'Field "message" must be a text value.',
  },
  {
    name: "a JSON body that is a list",
    send: () => post("api/getConversationById", resident.token, JSON.stringify([conversationId]), "application/json"),
    status: 400,
    message: "The request body must be form fields.",
  },
  {
    name: "a sign-in whose email is a JSON number",
    // Sign-in answers with its one general sentence here and does not name the field that is
    // wrong.
    send: () => post("api/auth/login", null, JSON.stringify({ email: 5, password: "secret" }), "application/json"),
    status: 400,
    message: "Enter your email and password.",
  },
  {
    name: "a staff reply with an empty message in a conversation that does not exist",
    // The staff endpoints keep the same order as the resident's: the record in the path is looked
    // up before the message is checked.
    send: () => post("agency/api/conversations/999999/replies", staffToken, form({ message: " " })),
    status: 404,
    message: "Conversation not found.",
  },
  {
    name: "a conversation opened with an empty message about a report that does not exist",
    send: () => post("agency/api/reports/999999/conversations", staffToken, form({ message: " " })),
    status: 404,
    message: "Report not found.",
  },
  {
    name: "a channel authorisation with a blank socket id and no channel",
    // A socket id of blanks counts as empty, and that is reported before the missing channel.
    send: () => post("api/realtime/auth", resident.token, form({ socket_id: " " })),
    status: 400,
    message: 'Field "socket_id" must not be empty.',
  },
  {
    name: "a channel authorisation with a malformed socket id and no channel",
    // Here the socket id is present, so the missing channel answers first. The form of the socket
    // id can therefore be checked only after both fields are known to be there.
    send: () => post("api/realtime/auth", resident.token, form({ socket_id: "1.2:x" })),
    status: 400,
    message: 'Field "channel_name" is required.',
  },
];

describe("the first failing check answers", () => {
  for (const { name, send, status, message } of cases) {
    test(name, async () => {
      const answer = await send();
      assert.equal(answer.status, status, answer.text);
      // The whole body is compared, so an answer that also listed later faults or carried further
      // keys would fail.
      assert.deepEqual(answer.json, { success: false, message });
    });
  }
});
