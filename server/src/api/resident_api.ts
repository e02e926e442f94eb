/*
 * Answers the app's requests for sign-in, catalogue lists, reports and conversations. Handlers
 * behind the resident guard take the user from the request, compare any id the client claims with
 * that user, and only then read or write through the stores; rows leave through the serializers.
 * Routes marked ordered let a handler raise field errors in stages, so an ownership refusal can
 * come before complaints about later fields. Sending a report is the longest path: checks, burst
 * limit, photo to disk, one transaction, then dispatch or counting. A client_ref ties repeats of a
 * report or reply to the first one stored.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AutoDispatcher } from "../agency/auto_dispatch.ts";
import { isEmergencyRemarks } from "../agency/auto_dispatch.ts";
import type { Clock } from "../agency/agency_desk.ts";
import { roleGuard, currentUser } from "../http/auth.ts";
import { badRequest, forbidden, HttpError, notFound, unauthorized } from "../http/errors.ts";
import { Fields, formRoute, IdParams } from "../http/schemas.ts";
import { LIMITS, retryAfterSeconds, WindowLimiter, type CounterStore } from "../security/limits.ts";
import { SIGN_IN_REFUSED, type SignInGate } from "../security/sign_in_gate.ts";
import { bearerToken, newToken, tokenDigest } from "../security/tokens.ts";
import type { CatalogStore } from "../store/catalog.ts";
import type { AppArrivalResult, ReportIntake } from "../intake/report_intake.ts";
import type { ChatStore, ConversationRow, MessageRow } from "../store/chats.ts";
import { isUniqueViolation, type ReportRow, type ReportStore } from "../store/reports.ts";
import type { UserRow, UserStore } from "../store/users.ts";
import { detectImageKind } from "../uploads/image_kind.ts";
import { UploadRefused, type StoredUpload, type UploadStore } from "../uploads/upload_store.ts";
import { decodeInboxCursor, encodeInboxCursor } from "./inbox_cursor.ts";
import { announcementJson, categoryJson, conversationJson, messageJson, reportJson } from "./serializers.ts";

/**
 * Passed as plugin options when the routes are registered, next to the "/api" prefix, so the paths
 * below are written without it.
 */
export interface ResidentApiDeps {
  users: UserStore;
  catalog: CatalogStore;
  reports: ReportStore;
  chats: ChatStore;
  signIn: SignInGate;
  uploads: UploadStore;
  dispatcher: AutoDispatcher;
  intake: ReportIntake;
  /** Where the burst limit on ordinary reports keeps its counts. */
  counters: CounterStore;
  /** Runs the work as one transaction. */
  inTransaction: <T>(work: () => Promise<T>) => Promise<T>;
  /**
   * Gives the stored times and the burst limiter's present moment, so both follow the same clock.
   */
  clock: Clock;
  /** Logo path relative to the server root. */
  logoPath: string;
}

export const LOGIN_REFUSED = SIGN_IN_REFUSED;
export const MESSAGE_MAX_LENGTH = 2000;

/** Email and password of a sign-in; the email without surrounding white space. */
export const signInRoute = () =>
  formRoute(
    { body: Type.Object({ email: Type.String({ trim: true, pattern: "\\S" }), password: Type.String({ minLength: 1 }) }) },
    { message: "Enter your email and password." },
  );

/**
 * Field order is behaviour here: failUpTo "user_id" covers location, coord_x, coord_y and user_id,
 * so a bad coord_x is reported before a foreign user_id, and a bad category_id only after it. By
 * its range coord_x takes the latitude. All fields travel in the query string, which leaves the
 * body to the photo.
 */
const createReportRoute = formRoute(
  {
    querystring: Type.Object({
      location: Fields.text({ maxLength: 500, allowEmpty: true }),
      coord_x: Fields.number(-90, 90),
      coord_y: Fields.number(-180, 180),
      user_id: Fields.id(),
      category_id: Fields.id(),
      agency_id: Fields.id(),
      remarks: Fields.text({ maxLength: 2000, allowEmpty: true }),
      brgy: Fields.text({ maxLength: 200, allowEmpty: true }),
      client_ref: Fields.clientRef(),
      accuracy: Fields.nonNegativeNumber(),
      fix_time: Fields.isoTime(),
    }),
  },
  { ordered: true },
);

const reportInfoRoute = formRoute({ params: IdParams });

/** Without `limit` and `cursor`, the whole list as it always was; with either, one page of it. */
const conversationsRoute = formRoute({
  querystring: Type.Object({
    user_id: Fields.id(),
    limit: Fields.optionalInteger(1),
    cursor: Type.Optional(Fields.text({ maxLength: 200, trim: true })),
  }),
});

/**
 * conversation_id stands first so that ownership can be settled before a bad last_id is reported.
 */
const conversationRoute = formRoute(
  { body: Type.Object({ conversation_id: Fields.id(), last_id: Fields.optionalInteger(0) }) },
  { ordered: true },
);

/**
 * Shared by addReply and updateReply, so an edit cannot store a longer text than a new message may
 * have.
 */
const messageText = () => Fields.text({ maxLength: MESSAGE_MAX_LENGTH, trim: true });

/**
 * The handler stops twice along this order, after auth_id and after conversation_id, before it
 * reports a bad message or client_ref.
 */
const addReplyRoute = formRoute(
  {
    body: Type.Object({ auth_id: Fields.id(), conversation_id: Fields.id(), message: messageText() }),
    querystring: Type.Object({ client_ref: Fields.clientRef() }),
  },
  { ordered: true },
);

/**
 * id comes before auth_id, so a malformed id is reported even when auth_id is foreign.
 */
const updateReplyRoute = formRoute(
  { body: Type.Object({ id: Fields.id(), auth_id: Fields.id(), message: messageText() }) },
  { ordered: true },
);

/** The ten endpoints the app calls, under /api/. */
export async function residentApi(app: FastifyInstance, deps: ResidentApiDeps): Promise<void> {
  const { users, catalog, reports, chats, signIn, uploads, dispatcher, intake, inTransaction, clock } = deps;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Fastify runs onRequest before it parses the body and validates fields, so a refusal by the
  // guard comes ahead of any field error. Settings, login and logout are registered without it.
  const resident = { onRequest: roleGuard(users, "resident", clock) };
  const reportBursts = new WindowLimiter(LIMITS.ordinaryReportsPerResident, deps.counters, "reports");

  api.get("/settings", async () => ({ logo: deps.logoPath }));

  api.post("/auth/login", signInRoute().options, async (request, reply) => {
    const { email, password } = request.body;
    // Whatever made the check fail, the client gets the same 401 text.
    const user = await signIn.check(email, password, "resident", request.ip);
    if (!user) return reply.code(401).send({ success: false, message: LOGIN_REFUSED });
    const token = newToken();
    // The store receives the digest, while the token itself goes out in the answer below. Logout
    // revokes by the same digest, so both must keep using the same function.
    await users.saveToken(tokenDigest(token), user.id, clock().toISOString());
    return {
      success: true,
      message: "Login successful.",
      token,
      id: user.id,
      firstname: user.firstname,
      lastname: user.lastname,
      email: user.email,
    };
  });

  // Revokes the token it is sent with. Answered alike whether the token was still
  // valid, so the app may retry it freely.
  api.post("/auth/logout", async (request) => {
    // Without the guard the header is read here; the request is refused only when it yields no
    // bearer token.
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw unauthorized();
    await users.revokeToken(tokenDigest(token));
    return { success: true, message: "Signed out." };
  });

  api.get("/getAnnouncements", resident, async () => (await catalog.listAnnouncements()).map(announcementJson));

  api.get("/getPopulatedData", resident, async () => (await catalog.listCategories()).map(categoryJson));

  api.post("/createReport", { ...resident, ...createReportRoute.options }, async (request) => {
    const user = currentUser(request);
    // A foreign user_id is refused before the fields after it are looked at.
    createReportRoute.failUpTo(request, "user_id");
    requireOwnUserId(request.query.user_id, "user_id", user);
    // Raises the field errors held back so far; the lines below rely on every field being valid.
    createReportRoute.failIfAny(request);
    const { location, coord_x: coordX, coord_y: coordY, category_id: categoryId, agency_id: agencyId, remarks, brgy } = request.query;
    const clientRef = request.query.client_ref ?? null;
    const accuracyM = request.query.accuracy ?? null;
    const fixTime = request.query.fix_time ?? null;
    // The schema proves only the form of an id, so existence is checked here, before a photo is
    // written to disk.
    if (!(await catalog.findCategory(categoryId))) throw badRequest(`Field "category_id" names no category.`);
    if (!(await catalog.findAgency(agencyId))) throw badRequest(`Field "agency_id" names no agency.`);
    const isEmergency = isEmergencyRemarks(remarks);
    // Emergencies are never refused, nor repeats of a report already stored; only a burst of ordinary reports is held back.
    const burstKey = `resident:${user.id}`;
    // The lookup is by resident and client_ref together, so another resident's equal reference
    // does not match. Any stored report counts as known here, even one the app has not delivered
    // yet.
    const known = clientRef === null ? undefined : await reports.findByClientRef(user.id, clientRef);
    if (!isEmergency && !known) {
      // This only asks for the wait; the report is recorded after it has been created, so failed
      // attempts and repeats do not use up the allowance.
      const wait = await reportBursts.waitFor(burstKey, clock().getTime());
      if (wait > 0) {
        throw new HttpError(429, "Too many reports in a short time. Please wait a few minutes before sending another.", {
          "retry-after": String(retryAfterSeconds(wait)),
        });
      }
    }

    // Read before the transaction begins, so a slow upload does not hold one open.
    const photo = await receiveAttachment(request, uploads);
    const storedName = photo?.name ?? null;
    // A repeat of a report the app already delivered gets the first answer, and keeps no second photo.
    const delivered = clientRef === null ? undefined : await reports.findByClientRef(user.id, clientRef);
    // The lookup above is made again because the first delivery may have committed while this
    // photo was streaming. A row with via_app other than 1 has not come through the app, so it
    // goes on to the intake instead of being answered here.
    if (delivered && delivered.via_app === 1) {
      if (storedName) await uploads.remove(storedName);
      return reportAnswer(delivered);
    }

    let arrival: AppArrivalResult;
    try {
      // The photo is on disk before its row commits; an emergency's dispatch commits with the report.
      arrival = await inTransaction(async () => {
        const received = await intake.receiveFromApp({
        userId: user.id,
        categoryId,
        agencyId,
        location,
        coordX,
        coordY,
        remarks,
        brgy,
        isEmergency: isEmergencyRemarks(remarks),
        attachmentFile: storedName,
        attachmentType: photo?.kind.mime ?? null,
        createdAt: clock().toISOString(),
        clientRef,
        accuracyM,
        fixTime,
        });
        // A repeat comes back with created false, so it does not queue a second dispatch.
        if (received.created && received.report.is_emergency === 1) await dispatcher.enqueue(received.report.id);
        return received;
      });
    } catch (error) {
      // A rollback undoes the rows but not the file, which has to be removed by hand.
      if (storedName) await uploads.remove(storedName);
      throw error;
    }
    // The transaction succeeded, but the report did not take this photo, so its file would be left
    // without an owner.
    if (storedName && !arrival.attachmentKept) await uploads.remove(storedName);
    // Scheduled only after the commit, when the report and its queue entry are sure to exist. If
    // the server stops in between, the queued entry is still there for resumePending at the next
    // start. Emergencies are not recorded against the burst limit.
    if (arrival.created && arrival.report.is_emergency === 1) dispatcher.schedule(arrival.report.id);
    else if (arrival.created) await reportBursts.record(burstKey, clock().getTime());
    return reportAnswer(arrival.report);
  });

  api.get("/getReportInfo/:id", { ...resident, ...reportInfoRoute.options }, async (request) => {
    const user = currentUser(request);
    const { id } = request.params;
    const report = await reports.findById(id);
    // Another resident's report gets the same 404 as a missing one, so the answer does not reveal
    // that the id exists.
    if (!report || report.user_id !== user.id) throw notFound("Report not found.");
    return reportJson(report);
  });

  api.get("/getConversationsByUserId", { ...resident, ...conversationsRoute.options }, async (request) => {
    const user = currentUser(request);
    requireOwnUserId(request.query.user_id, "user_id", user);
    const { limit, cursor } = request.query;
    // This older form of the answer has no next_cursor member at all, while the paged form always
    // carries one, null at the end.
    if (limit === undefined && cursor === undefined) {
      return { success: true, data: (await chats.conversationsOfUser(user.id)).map(conversationJson) };
    }
    const after = cursor === undefined ? undefined : decodeInboxCursor(cursor);
    // One row more than asked for says whether another page follows.
    const rows = await chats.conversationsOfUserPage(user.id, { limit: limit === undefined ? undefined : limit + 1, after });
    // With limit 2 the store is asked for 3 rows. If 3 come back, the first 2 are the page and the
    // cursor names the second, so the third opens the next page; a cursor made from the third
    // would skip it. If 2 or fewer come back, next_cursor is null. A cursor without a limit
    // returns all the rows the store gives, also with null.
    const page = limit === undefined ? rows : rows.slice(0, limit);
    const last = page[page.length - 1];
    const more = limit !== undefined && rows.length > limit && last !== undefined;
    return { success: true, data: page.map(conversationJson), next_cursor: more ? encodeInboxCursor(last) : null };
  });

  api.post("/getConversationById", { ...resident, ...conversationRoute.options }, async (request) => {
    const user = currentUser(request);
    // Another resident's conversation is not found, whatever else is wrong.
    conversationRoute.failUpTo(request, "conversation_id");
    const conversation = await ownConversation(chats, request.body.conversation_id, user);
    conversationRoute.failIfAny(request);
    const lastId = request.body.last_id ?? 0;
    const messages = await chats.messagesNewestFirst(conversation.id, lastId);
    // Fetching the thread is what marks the agency's replies as read.
    await chats.markAgencyMessagesRead(conversation.id, clock().toISOString());
    return { success: true, data: messages.map(messageJson) };
  });

  api.post("/addReply", { ...resident, ...addReplyRoute.options }, async (request) => {
    const user = currentUser(request);
    addReplyRoute.failUpTo(request, "auth_id");
    requireOwnUserId(request.body.auth_id, "auth_id", user);
    addReplyRoute.failUpTo(request, "conversation_id");
    // Ownership is settled before the message is judged: a bad text sent to another resident's
    // conversation gets 404, not a field error.
    const conversation = await ownConversation(chats, request.body.conversation_id, user);
    addReplyRoute.failIfAny(request);
    const text = request.body.message;
    const clientRef = request.query.client_ref ?? null;
    // A repeat of a message already stored gets the first answer.
    const sent = clientRef === null ? undefined : await chats.findMessageByClientRef(user.id, clientRef);
    // The stored message is returned as it is, even if the repeat carries a different text.
    if (sent) return replyAnswer(sent);
    let id: number;
    try {
      id = await chats.addMessage({
        conversationId: conversation.id,
        authorId: user.id,
        authorRole: "resident",
        body: text,
        at: clock().toISOString(),
        clientRef,
      });
    } catch (error) {
      // Two copies sent at once can both pass the lookup above. The insert that loses fails on
      // uniqueness and answers with the winner's row; any other failure, or a violation with no
      // such row, is thrown on.
      const winner = clientRef !== null && isUniqueViolation(error) ? await chats.findMessageByClientRef(user.id, clientRef) : undefined;
      if (!winner) throw error;
      return replyAnswer(winner);
    }
    // addMessage gives only the id, while the answer needs the full row, author names included.
    const message = await chats.findMessage(id);
    if (!message) throw new Error(`Message ${id} vanished after insert`);
    return replyAnswer(message);
  });

  api.post("/updateReply", { ...resident, ...updateReplyRoute.options }, async (request) => {
    const user = currentUser(request);
    updateReplyRoute.failUpTo(request, "auth_id");
    requireOwnUserId(request.body.auth_id, "auth_id", user);
    updateReplyRoute.failIfAny(request);
    const { id: messageId, message: text } = request.body;
    const message = await chats.findMessage(messageId);
    const conversation = message ? await chats.findConversation(message.conversation_id) : undefined;
    // The order decides the status: a message in someone else's conversation is 404, while an
    // agency reply in the resident's own conversation passes this line and is 403 on the next.
    if (!message || !conversation || conversation.resident_id !== user.id) throw notFound("Message not found.");
    if (message.author_id !== user.id) throw forbidden("Only your own messages can be edited.");
    await chats.editMessage(message.id, text, clock().toISOString());
    const updated = await chats.findMessage(message.id);
    if (!updated) throw new Error(`Message ${message.id} vanished after update`);
    return { success: true, message: "Reply updated.", data: messageJson(updated) };
  });
}

/** The answer to createReport, the same for the first delivery and every repeat. */
function reportAnswer(report: ReportRow) {
  // The wording follows the stored row, not the request, so a repeat with changed remarks still
  // gets the first report's message.
  return {
    success: true,
    message: report.is_emergency === 1 ? "Emergency report received. Help is on the way." : "Report submitted successfully.",
    id: report.id,
    log_details: reportJson(report),
  };
}

function replyAnswer(message: MessageRow) {
  return { success: true, message: "Reply sent.", data: messageJson(message) };
}

/**
 * The id sent by the client is only compared; the handlers go on with user.id from the session.
 */
function requireOwnUserId(given: number, name: string, user: UserRow): void {
  if (given !== user.id) throw forbidden(`Field "${name}" does not match the signed-in user.`);
}

/** Another resident's conversation answers exactly like one that does not exist. */
async function ownConversation(chats: ChatStore, id: number, user: UserRow): Promise<ConversationRow> {
  const conversation = await chats.findConversation(id);
  if (!conversation || conversation.resident_id !== user.id) throw notFound("Conversation not found.");
  return conversation;
}

/**
 * Streams the optional photo of a report from the multipart body to disk. The
 * body may hold no part at all; the only file part accepted is "attachment".
 */
async function receiveAttachment(request: FastifyRequest, uploads: UploadStore): Promise<StoredUpload | null> {
  // A report without a multipart body is valid and simply has no photo.
  if (!request.isMultipart()) return null;
  let stored: StoredUpload | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== "file") continue;
      if (part.fieldname !== "attachment") {
        // The refused file's stream is drained, since an unread file would stall the multipart
        // parser.
        part.file.resume();
        throw badRequest(`Unexpected file field "${part.fieldname}": send the photo as "attachment".`);
      }
      // The last argument is a function because truncated is settled only once the stream has been
      // read; a value taken now would miss a file cut off at the size limit.
      const received = await uploads.receive(part.file, detectImageKind, () => part.file.truncated);
      if (received === null) continue;
      // A later photo replaces an earlier one, so at most one file is left for the caller to own.
      if (stored !== null) await uploads.remove(stored.name);
      stored = received;
    }
    return stored;
  } catch (error) {
    // A failure in a later part also discards the photo already stored; the caller never gets its
    // name and could not remove it.
    if (stored !== null) await uploads.remove(stored.name);
    if (error instanceof UploadRefused) {
      // Thrown as the multipart plugin's own error, so the app's error handler recognises its code
      // and names the size limit in the answer.
      if (error.reason === "too-large") throw new request.server.multipartErrors.RequestFileTooLargeError();
      throw new HttpError(415, "The attachment must be a JPEG, PNG, GIF, WebP or HEIC image.");
    }
    // The multipart parser reports a broken body with plain errors; limits and our own refusals carry a status.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (error instanceof HttpError || typeof status === "number") throw error;
    throw badRequest(`The multipart body is malformed: ${error instanceof Error ? error.message : String(error)}.`);
  }
}
