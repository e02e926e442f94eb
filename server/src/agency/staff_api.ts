import { createReadStream } from "node:fs";
import { open } from "node:fs/promises";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { conversationJson, messageJson, positionAgeSeconds, reportJson, reportSource } from "../api/serializers.ts";
import { MESSAGE_MAX_LENGTH } from "../api/resident_api.ts";
import { currentUser, roleGuard } from "../http/auth.ts";
import { forbidden, notFound, unauthorized } from "../http/errors.ts";
import { asFieldSource, optionalInteger, pathId, requiredId, requiredText } from "../http/fields.ts";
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

/** Agency staff endpoints under /agency/api/, with staff bearer tokens only. */
export async function staffApi(app: FastifyInstance, deps: StaffApiDeps): Promise<void> {
  const { users, catalog, reports, chats, signIn, uploads, desk, smsInbound, clock } = deps;
  const staffOnly = { onRequest: roleGuard(users, "staff", clock) };

  const handledReport = async (request: FastifyRequest): Promise<{ staff: UserRow; report: ReportRow }> => {
    const staff = currentUser(request);
    const report = await reports.findById(pathId(request));
    if (!report) throw notFound("Report not found.");
    if (!desk.mayHandle(staff, report)) throw forbidden("This report belongs to another agency.");
    return { staff, report };
  };

  const handledConversation = async (request: FastifyRequest): Promise<{ staff: UserRow; conversation: ConversationRow }> => {
    const staff = currentUser(request);
    const conversation = await chats.findConversation(pathId(request));
    if (!conversation) throw notFound("Conversation not found.");
    if (!desk.mayHandleConversation(staff, conversation)) throw forbidden("This conversation belongs to another agency.");
    return { staff, conversation };
  };

  app.post("/login", async (request, reply) => {
    const form = asFieldSource(request.body);
    const email = typeof form.email === "string" ? form.email.trim() : "";
    const password = typeof form.password === "string" ? form.password : "";
    if (email === "" || password === "") return reply.code(400).send({ success: false, message: "Enter your email and password." });
    const user = await signIn.check(email, password, "staff", request.ip);
    if (!user) return reply.code(401).send({ success: false, message: SIGN_IN_REFUSED });
    const token = newToken();
    await users.saveToken(tokenDigest(token), user.id, clock().toISOString());
    return { success: true, token, staff: await staffJson(user, catalog) };
  });

  app.post("/logout", async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw unauthorized();
    await users.revokeToken(tokenDigest(token));
    return { success: true, message: "Signed out." };
  });

  app.get("/me", staffOnly, async (request) => ({ success: true, staff: await staffJson(currentUser(request), catalog) }));

  app.get("/reports", staffOnly, async (request) => {
    const staff = currentUser(request);
    const limit = Math.min(optionalInteger(asFieldSource(request.query), "limit", 50, { min: 1 }), 1000);
    return { success: true, data: (await reports.list(staff.agency_id, limit)).map(staffReportJson) };
  });

  // Every text the SMS gateway delivered, as it came: emergencies from unknown numbers and texts
  // that did not read are only here. Agency staff see their agency's; the operations desk sees all.
  app.get("/sms", staffOnly, async (request) => {
    const staff = currentUser(request);
    const limit = Math.min(optionalInteger(asFieldSource(request.query), "limit", 50, { min: 1 }), 1000);
    return { success: true, data: (await smsInbound.list(staff.agency_id, limit)).map(inboundSmsJson) };
  });

  app.get("/reports/:id", staffOnly, async (request) => {
    const { report } = await handledReport(request);
    return {
      success: true,
      data: { ...staffReportJson(report), conversations: (await chats.conversationsAbout(report.id)).map(staffConversationJson) },
    };
  });

  app.get("/reports/:id/attachment", staffOnly, async (request, reply) => {
    const { report } = await handledReport(request);
    if (!report.attachment_file || !report.attachment_type) throw notFound("This report has no photo.");
    const filePath = uploads.pathOf(report.attachment_file);
    // Served only as the image type its bytes show, never as something a browser would run.
    const kind = detectImageKind(await readHead(filePath, 16));
    if (!kind) throw notFound("This report has no photo.");
    return reply
      .type(kind.mime)
      .header("cache-control", "private, no-store")
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; sandbox")
      .header("content-disposition", "inline")
      .send(createReadStream(filePath));
  });

  app.post("/reports/:id/conversations", staffOnly, async (request, reply) => {
    const { staff, report } = await handledReport(request);
    const form = asFieldSource(request.body);
    const firstMessage = form.message === undefined
      ? null
      : requiredText(form, "message", { maxLength: MESSAGE_MAX_LENGTH, trim: true });
    const opened = await desk.openConversation(report, staff, firstMessage);
    return reply.code(201).send({
      success: true,
      data: staffConversationJson(opened.conversation),
      reply: opened.firstReply ? messageJson(opened.firstReply.message) : null,
      published: opened.firstReply?.published ?? false,
    });
  });

  app.get("/conversations", staffOnly, async (request) => {
    const staff = currentUser(request);
    const reportId = requiredId(asFieldSource(request.query), "report_id");
    const report = await reports.findById(reportId);
    if (!report) throw notFound("Report not found.");
    if (!desk.mayHandle(staff, report)) throw forbidden("This report belongs to another agency.");
    return {
      success: true,
      data: (await chats.conversationsAbout(report.id)).filter((c) => desk.mayHandleConversation(staff, c)).map(staffConversationJson),
    };
  });

  app.get("/conversations/:id", staffOnly, async (request) => {
    const { conversation } = await handledConversation(request);
    return {
      success: true,
      data: { ...staffConversationJson(conversation), messages: (await chats.messagesInOrder(conversation.id)).map(messageJson) },
    };
  });

  app.post("/conversations/:id/replies", staffOnly, async (request, reply) => {
    const { staff, conversation } = await handledConversation(request);
    const text = requiredText(asFieldSource(request.body), "message", { maxLength: MESSAGE_MAX_LENGTH, trim: true });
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
    return Buffer.alloc(0);
  }
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await file.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}
