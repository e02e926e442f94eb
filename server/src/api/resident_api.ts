import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AutoDispatcher } from "../agency/auto_dispatch.ts";
import { isEmergencyRemarks } from "../agency/auto_dispatch.ts";
import type { Clock } from "../agency/agency_desk.ts";
import { roleGuard, currentUser } from "../http/auth.ts";
import { badRequest, forbidden, HttpError, notFound } from "../http/errors.ts";
import {
  asFieldSource,
  optionalClientRef,
  optionalInteger,
  optionalIsoTime,
  optionalNonNegativeNumber,
  pathId,
  requiredId,
  requiredNumber,
  requiredText,
  type FieldSource,
} from "../http/fields.ts";
import type { PasswordHasher } from "../security/passwords.ts";
import { newToken, tokenDigest } from "../security/tokens.ts";
import type { CatalogStore } from "../store/catalog.ts";
import type { AppArrivalResult, ReportIntake } from "../intake/report_intake.ts";
import type { ChatStore, ConversationRow, MessageRow } from "../store/chats.ts";
import { isUniqueViolation, type ReportRow, type ReportStore } from "../store/reports.ts";
import type { UserRow, UserStore } from "../store/users.ts";
import { detectImageKind, type ImageKind } from "../uploads/image_kind.ts";
import type { UploadStore } from "../uploads/upload_store.ts";
import { announcementJson, categoryJson, conversationJson, messageJson, reportJson } from "./serializers.ts";

export interface ResidentApiDeps {
  users: UserStore;
  catalog: CatalogStore;
  reports: ReportStore;
  chats: ChatStore;
  hasher: PasswordHasher;
  uploads: UploadStore;
  dispatcher: AutoDispatcher;
  intake: ReportIntake;
  clock: Clock;
  /** Logo path relative to the server root. */
  logoPath: string;
}

export const LOGIN_REFUSED = "Invalid email or password.";
export const MESSAGE_MAX_LENGTH = 2000;

/** The ten endpoints the app calls, under /api/. */
export async function residentApi(app: FastifyInstance, deps: ResidentApiDeps): Promise<void> {
  const { users, catalog, reports, chats, hasher, uploads, dispatcher, intake, clock } = deps;
  const resident = { onRequest: roleGuard(users, "resident") };

  app.get("/settings", async () => ({ logo: deps.logoPath }));

  app.post("/auth/login", async (request, reply) => {
    const form = asFieldSource(request.body);
    const email = typeof form.email === "string" ? form.email.trim() : "";
    const password = typeof form.password === "string" ? form.password : "";
    if (email === "" || password === "") {
      return reply.code(400).send({ success: false, message: "Enter your email and password." });
    }
    const user = await users.findByEmail(email);
    const accepted = user && user.role === "resident"
      ? await hasher.verify(password, user.password_hash)
      : await hasher.verifyAgainstDecoy(password);
    if (!user || !accepted) return reply.code(401).send({ success: false, message: LOGIN_REFUSED });
    const token = newToken();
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

  app.get("/getAnnouncements", resident, async () => (await catalog.listAnnouncements()).map(announcementJson));

  app.get("/getPopulatedData", resident, async () => (await catalog.listCategories()).map(categoryJson));

  app.post("/createReport", resident, async (request) => {
    const user = currentUser(request);
    const query = asFieldSource(request.query);
    const location = requiredText(query, "location", { maxLength: 500, allowEmpty: true });
    const coordX = requiredNumber(query, "coord_x", -90, 90);
    const coordY = requiredNumber(query, "coord_y", -180, 180);
    requireOwnUserId(query, "user_id", user);
    const categoryId = requiredId(query, "category_id");
    const agencyId = requiredId(query, "agency_id");
    const remarks = requiredText(query, "remarks", { maxLength: 2000, allowEmpty: true });
    const brgy = requiredText(query, "brgy", { maxLength: 200, allowEmpty: true });
    const clientRef = optionalClientRef(query);
    const accuracyM = optionalNonNegativeNumber(query, "accuracy");
    const fixTime = optionalIsoTime(query, "fix_time");
    if (!(await catalog.findCategory(categoryId))) throw badRequest(`Field "category_id" names no category.`);
    if (!(await catalog.findAgency(agencyId))) throw badRequest(`Field "agency_id" names no agency.`);

    const photo = await readAttachment(request);
    // A repeat of a report the app already delivered gets the first answer, and keeps no second photo.
    const delivered = clientRef === null ? undefined : await reports.findByClientRef(user.id, clientRef);
    if (delivered && delivered.via_app === 1) return reportAnswer(delivered);

    const storedName = photo ? await uploads.save(photo.bytes, photo.kind.extension) : null;
    let arrival: AppArrivalResult;
    try {
      arrival = await intake.receiveFromApp({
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
    } catch (error) {
      if (storedName) await uploads.remove(storedName);
      throw error;
    }
    if (storedName && !arrival.attachmentKept) await uploads.remove(storedName);
    if (arrival.created && arrival.report.is_emergency === 1) dispatcher.schedule(arrival.report.id);
    return reportAnswer(arrival.report);
  });

  app.get("/getReportInfo/:id", resident, async (request) => {
    const user = currentUser(request);
    const id = pathId(request);
    const report = await reports.findById(id);
    if (!report || report.user_id !== user.id) throw notFound("Report not found.");
    return reportJson(report);
  });

  app.get("/getConversationsByUserId", resident, async (request) => {
    const user = currentUser(request);
    requireOwnUserId(asFieldSource(request.query), "user_id", user);
    return { success: true, data: (await chats.conversationsOfUser(user.id)).map(conversationJson) };
  });

  app.post("/getConversationById", resident, async (request) => {
    const user = currentUser(request);
    const form = asFieldSource(request.body);
    const conversation = await ownConversation(chats, requiredId(form, "conversation_id"), user);
    const lastId = optionalInteger(form, "last_id", 0, { min: 0 });
    const messages = await chats.messagesNewestFirst(conversation.id, lastId);
    // Fetching the thread is what marks the agency's replies as read.
    await chats.markAgencyMessagesRead(conversation.id, clock().toISOString());
    return { success: true, data: messages.map(messageJson) };
  });

  app.post("/addReply", resident, async (request) => {
    const user = currentUser(request);
    const form = asFieldSource(request.body);
    requireOwnUserId(form, "auth_id", user);
    const conversation = await ownConversation(chats, requiredId(form, "conversation_id"), user);
    const text = requiredText(form, "message", { maxLength: MESSAGE_MAX_LENGTH, trim: true });
    const clientRef = optionalClientRef(asFieldSource(request.query));
    // A repeat of a message already stored gets the first answer.
    const sent = clientRef === null ? undefined : await chats.findMessageByClientRef(user.id, clientRef);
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
      const winner = clientRef !== null && isUniqueViolation(error) ? await chats.findMessageByClientRef(user.id, clientRef) : undefined;
      if (!winner) throw error;
      return replyAnswer(winner);
    }
    const message = await chats.findMessage(id);
    if (!message) throw new Error(`Message ${id} vanished after insert`);
    return replyAnswer(message);
  });

  app.post("/updateReply", resident, async (request) => {
    const user = currentUser(request);
    const form = asFieldSource(request.body);
    const messageId = requiredId(form, "id");
    requireOwnUserId(form, "auth_id", user);
    const text = requiredText(form, "message", { maxLength: MESSAGE_MAX_LENGTH, trim: true });
    const message = await chats.findMessage(messageId);
    const conversation = message ? await chats.findConversation(message.conversation_id) : undefined;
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

function requireOwnUserId(source: FieldSource, name: string, user: UserRow): void {
  const given = requiredId(source, name);
  if (given !== user.id) throw forbidden(`Field "${name}" does not match the signed-in user.`);
}

/** Another resident's conversation answers exactly like one that does not exist. */
async function ownConversation(chats: ChatStore, id: number, user: UserRow): Promise<ConversationRow> {
  const conversation = await chats.findConversation(id);
  if (!conversation || conversation.resident_id !== user.id) throw notFound("Conversation not found.");
  return conversation;
}

interface Attachment {
  bytes: Buffer;
  kind: ImageKind;
}

/**
 * Reads the optional photo of a report from the multipart body. The body may
 * hold no part at all; the only file part accepted is "attachment".
 */
async function readAttachment(request: FastifyRequest): Promise<Attachment | null> {
  if (!request.isMultipart()) return null;
  try {
    return await readAttachmentParts(request);
  } catch (error) {
    // The multipart parser reports a broken body with plain errors; limits and our own refusals carry a status.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (error instanceof HttpError || typeof status === "number") throw error;
    throw badRequest(`The multipart body is malformed: ${error instanceof Error ? error.message : String(error)}.`);
  }
}

async function readAttachmentParts(request: FastifyRequest): Promise<Attachment | null> {
  let attachment: Attachment | null = null;
  for await (const part of request.parts()) {
    if (part.type !== "file") continue;
    if (part.fieldname !== "attachment") {
      part.file.resume();
      throw badRequest(`Unexpected file field "${part.fieldname}": send the photo as "attachment".`);
    }
    const bytes = await part.toBuffer();
    if (bytes.length === 0) continue;
    const kind = detectImageKind(bytes);
    if (!kind) throw new HttpError(415, "The attachment must be a JPEG, PNG, GIF, WebP or HEIC image.");
    attachment = { bytes, kind };
  }
  return attachment;
}
