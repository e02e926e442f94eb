/*
 * Registers the HTTP routes agency staff use to sign in, read reports and texts, and talk with
 * residents. Apart from login and logout, each route passes the staff guard first, and its handler
 * then takes the signed-in user from the request. A record named by id is loaded and checked
 * against the user's agency before anything is returned or written. Reads go straight to the
 * stores and are reshaped by small JSON functions, while opening a conversation and replying go
 * through the desk, which stores the message before announcing it.
 */
import { createReadStream } from "node:fs";
import { open } from "node:fs/promises";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { conversationJson, messageJson, positionAgeSeconds, reportJson, reportSource } from "../api/serializers.ts";
import { MESSAGE_MAX_LENGTH, signInRoute } from "../api/resident_api.ts";
import { currentUser, roleGuard } from "../http/auth.ts";
import { forbidden, notFound, unauthorized } from "../http/errors.ts";
import { Fields, formRoute, IdParams } from "../http/schemas.ts";
import { SIGN_IN_REFUSED, type SignInGate } from "../security/sign_in_gate.ts";
import { bearerToken, newToken, tokenDigest } from "../security/tokens.ts";
import type { CatalogStore } from "../store/catalog.ts";
import type { ChatStore, ConversationRow } from "../store/chats.ts";
import type { ReportRow, ReportStore } from "../store/reports.ts";
import type { InboundSmsRow, SmsInboundStore } from "../store/sms_inbound.ts";
import type { UserRow, UserStore } from "../store/users.ts";
import { detectImageKind } from "../uploads/image_kind.ts";
import type { UploadStore } from "../uploads/upload_store.ts";
import type { AgencyDesk, Clock } from "./agency_desk.ts";

/**
 * The one clock both drives the role guard and stamps new tokens, so the two agree on the time.
 */
export interface StaffApiDeps {
  users: UserStore;
  catalog: CatalogStore;
  reports: ReportStore;
  chats: ChatStore;
  signIn: SignInGate;
  uploads: UploadStore;
  desk: AgencyDesk;
  smsInbound: SmsInboundStore;
  clock: Clock;
}

/**
 * A null agency_id marks the operations desk and gets a fixed label without a catalog lookup. An
 * agency id that the catalog does not find gives a null agency rather than an error.
 */
async function staffJson(user: UserRow, catalog: CatalogStore) {
  return {
    id: user.id,
    email: user.email,
    firstname: user.firstname,
    lastname: user.lastname,
    agency_id: user.agency_id,
    agency: user.agency_id === null ? "All agencies (operations desk)" : ((await catalog.findAgency(user.agency_id))?.agency_name ?? null),
  };
}

/**
 * Extends the shared report JSON with fields for staff. The spread comes first, so a key repeated
 * below it would replace the shared value. The position age is measured up to the report's
 * creation, not up to now, so it stays the same on later reads.
 */
function staffReportJson(report: ReportRow) {
  return {
    ...reportJson(report),
    resident: { id: report.user_id, firstname: report.resident_firstname, lastname: report.resident_lastname },
    conversation_count: report.conversation_count,
    source: reportSource(report),
    sms_sender: report.sms_sender,
    position_age_seconds: positionAgeSeconds(report.fix_time, report.created_at),
  };
}

/**
 * Category and agency become null as a whole when their id is null, so a client tests the object
 * and not its fields. The position age here is measured up to the text's arrival.
 */
function inboundSmsJson(row: InboundSmsRow) {
  return {
    id: row.id,
    received_at: row.received_at,
    sender: row.sender,
    body: row.body,
    outcome: row.outcome,
    parse_error: row.parse_error,
    report_id: row.report_id,
    client_ref: row.client_ref,
    category: row.category_id === null ? null : { id: row.category_id, category_name: row.category_name },
    agency: row.agency_id === null ? null : { id: row.agency_id, agency_name: row.agency_name },
    drop_off_points: row.location,
    coord_x: row.coord_x,
    coord_y: row.coord_y,
    accuracy: row.accuracy_m,
    fix_time: row.fix_time,
    position_age_seconds: positionAgeSeconds(row.fix_time, row.received_at),
    sender_name: row.sender_name,
  };
}

function staffConversationJson(conversation: ConversationRow) {
  return { ...conversationJson(conversation), resident_id: conversation.resident_id };
}

/**
 * Only the lower bound is part of the schema. A limit that is too large is not refused but cut
 * down in the handlers.
 */
const listRoute = formRoute({ querystring: Type.Object({ limit: Fields.optionalInteger(1) }) });
const recordRoute = formRoute({ params: IdParams });
/**
 * A function rather than a constant, so each route builds its own schema object; one route wraps
 * it as optional and the other requires it.
 */
const messageText = () => Fields.text({ maxLength: MESSAGE_MAX_LENGTH, trim: true });
// The report or conversation is looked up (and may be refused) before the message is checked.
const openConversationRoute = formRoute({ params: IdParams, body: Type.Object({ message: Type.Optional(messageText()) }) }, { ordered: true });
const staffReplyRoute = formRoute({ params: IdParams, body: Type.Object({ message: messageText() }) }, { ordered: true });
const reportConversationsRoute = formRoute({ querystring: Type.Object({ report_id: Fields.id() }) });

/** Agency staff endpoints under /agency/api/, with staff bearer tokens only. */
export async function staffApi(app: FastifyInstance, deps: StaffApiDeps): Promise<void> {
  const { users, catalog, reports, chats, signIn, uploads, desk, smsInbound, clock } = deps;
  // Attached at onRequest, which Fastify runs before it parses the body or validates the input, so
  // the guard comes ahead of any complaint about the request's fields.
  const staffOnly = { onRequest: roleGuard(users, "staff", clock) };
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // Gives the report together with the user, or throws: 404 when the id is unknown, then 403 when
  // the desk refuses. For example, staff of agency 3 may handle a report sent to agency 5 if its
  // category belongs to agency 3.
  const handledReport = async (request: FastifyRequest, id: number): Promise<{ staff: UserRow; report: ReportRow }> => {
    const staff = currentUser(request);
    const report = await reports.findById(id);
    if (!report) throw notFound("Report not found.");
    if (!desk.mayHandle(staff, report)) throw forbidden("This report belongs to another agency.");
    return { staff, report };
  };

  // Stricter than the report check: only the conversation's own agency counts, or the operations
  // desk. Staff of agency 3 who may handle a report are still refused a conversation about it that
  // agency 5 holds.
  const handledConversation = async (request: FastifyRequest, id: number): Promise<{ staff: UserRow; conversation: ConversationRow }> => {
    const staff = currentUser(request);
    const conversation = await chats.findConversation(id);
    if (!conversation) throw notFound("Conversation not found.");
    if (!desk.mayHandleConversation(staff, conversation)) throw forbidden("This conversation belongs to another agency.");
    return { staff, conversation };
  };

  // Carries no staff guard, because the caller has no token yet. The role passed to the check
  // limits this login to staff accounts.
  api.post("/login", signInRoute().options, async (request, reply) => {
    const { email, password } = request.body;
    const user = await signIn.check(email, password, "staff", request.ip);
    if (!user) return reply.code(401).send({ success: false, message: SIGN_IN_REFUSED });
    // The plain token leaves only in this answer. The store gets its digest, so logout has to
    // digest the presented token again to find the row.
    const token = newToken();
    await users.saveToken(tokenDigest(token), user.id, clock().toISOString());
    return { success: true, token, staff: await staffJson(user, catalog) };
  });

  // Also registered without the guard; it reads the bearer token itself and refuses when the
  // header yields none.
  api.post("/logout", async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw unauthorized();
    await users.revokeToken(tokenDigest(token));
    return { success: true, message: "Signed out." };
  });

  api.get("/me", staffOnly, async (request) => ({ success: true, staff: await staffJson(currentUser(request), catalog) }));

  api.get("/reports", { ...staffOnly, ...listRoute.options }, async (request) => {
    const staff = currentUser(request);
    // A missing limit gives 50 and a limit of 5000 gives 1000, so one request cannot load an
    // unbounded list.
    const limit = Math.min(request.query.limit ?? 50, 1000);
    // The agency id is passed on as it is, including the null of the operations desk.
    return { success: true, data: (await reports.list(staff.agency_id, limit)).map(staffReportJson) };
  });

  // Every text the SMS gateway delivered, as it came: emergencies from unknown numbers and texts
  // that did not read are only here. Agency staff see their agency's; the operations desk sees all.
  api.get("/sms", { ...staffOnly, ...listRoute.options }, async (request) => {
    const staff = currentUser(request);
    const limit = Math.min(request.query.limit ?? 50, 1000);
    return { success: true, data: (await smsInbound.list(staff.agency_id, limit)).map(inboundSmsJson) };
  });

  api.get("/reports/:id", { ...staffOnly, ...recordRoute.options }, async (request) => {
    const { report } = await handledReport(request, request.params.id);
    return {
      success: true,
      data: { ...staffReportJson(report), conversations: (await chats.conversationsAbout(report.id)).map(staffConversationJson) },
    };
  });

  api.get("/reports/:id/attachment", { ...staffOnly, ...recordRoute.options }, async (request, reply) => {
    const { report } = await handledReport(request, request.params.id);
    // Both columns must be filled, yet the stored type only shows that a photo exists; the type
    // sent is the one detected from the bytes.
    if (!report.attachment_file || !report.attachment_type) throw notFound("This report has no photo.");
    const filePath = uploads.pathOf(report.attachment_file);
    // Served only as the image type its bytes show, never as something a browser would run.
    const kind = detectImageKind(await readHead(filePath, 16));
    // A file that cannot be opened arrives here as an empty buffer, not as an exception.
    if (!kind) throw notFound("This report has no photo.");
    return reply
      .type(kind.mime)
      .header("cache-control", "private, no-store")
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; sandbox")
      .header("content-disposition", "inline")
      .send(createReadStream(filePath));
  });

  api.post("/reports/:id/conversations", { ...staffOnly, ...openConversationRoute.options }, async (request, reply) => {
    // The order of these three steps matters: a bad id is reported first, then a missing or
    // refused report, and only then a bad message. Someone without access therefore gets the 403
    // and not remarks about the message.
    openConversationRoute.failUpTo(request, "id");
    const { staff, report } = await handledReport(request, request.params.id);
    openConversationRoute.failIfAny(request);
    const firstMessage = request.body.message ?? null;
    // No agency is passed, so the desk takes the opener's: staff of agency 3 open it for agency 3
    // even if the report went to agency 5, while the operations desk opens it for agency 5.
    const opened = await desk.openConversation(report, staff, firstMessage);
    return reply.code(201).send({
      success: true,
      data: staffConversationJson(opened.conversation),
      reply: opened.firstReply ? messageJson(opened.firstReply.message) : null,
      published: opened.firstReply?.published ?? false,
    });
  });

  api.get("/conversations", { ...staffOnly, ...reportConversationsRoute.options }, async (request) => {
    const staff = currentUser(request);
    const reportId = request.query.report_id;
    const report = await reports.findById(reportId);
    if (!report) throw notFound("Report not found.");
    if (!desk.mayHandle(staff, report)) throw forbidden("This report belongs to another agency.");
    // Access to the report does not cover all its conversations, so each one is checked again. If
    // agencies 3 and 5 both hold one, staff of agency 3 get only theirs.
    return {
      success: true,
      data: (await chats.conversationsAbout(report.id)).filter((c) => desk.mayHandleConversation(staff, c)).map(staffConversationJson),
    };
  });

  api.get("/conversations/:id", { ...staffOnly, ...recordRoute.options }, async (request) => {
    const { conversation } = await handledConversation(request, request.params.id);
    return {
      success: true,
      data: { ...staffConversationJson(conversation), messages: (await chats.messagesInOrder(conversation.id)).map(messageJson) },
    };
  });

  api.post("/conversations/:id/replies", { ...staffOnly, ...staffReplyRoute.options }, async (request, reply) => {
    staffReplyRoute.failUpTo(request, "id");
    const { staff, conversation } = await handledConversation(request, request.params.id);
    staffReplyRoute.failIfAny(request);
    const text = request.body.message;
    // The message is stored before it is published, so a false published flag still comes with 201
    // and the reply exists. Sending it again would store it twice.
    const sent = await desk.reply(conversation, staff, text);
    return reply.code(201).send({ success: true, data: messageJson(sent.message), published: sent.published });
  });
}

/** The first bytes of a file (fewer when it is shorter; none when it is missing). */
async function readHead(filePath: string, length: number): Promise<Buffer> {
  let file;
  try {
    file = await open(filePath, "r");
  } catch {
    // Any failure to open ends here, not only a missing file.
    return Buffer.alloc(0);
  }
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await file.read(buffer, 0, length, 0);
    // Cuts off the unread zero bytes: a 5-byte file gives 5 bytes, not 16.
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}
