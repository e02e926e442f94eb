import type { AnnouncementRow, CategoryRow } from "../store/catalog.ts";
import type { ConversationRow, MessageRow } from "../store/chats.ts";
import type { ReportRow } from "../store/reports.ts";

/**
 * The JSON shapes the app reads. Ids are JSON integers; member names are the
 * ones its records look for.
 */

/** A report's case number is its id written out, the same as the report details show. */
export function caseNumberOf(reportId: number): string {
  return String(reportId);
}

export function categoryJson(row: CategoryRow) {
  return {
    id: row.id,
    category_name: row.category_name,
    category_description: row.category_description,
    agency_id: row.agency_id,
    agency_name: row.agency_name,
    ...(row.agency_sms === null ? {} : { agency_sms: row.agency_sms }),
  };
}

export function announcementJson(row: AnnouncementRow) {
  return {
    id: row.id,
    ads_name: row.ads_name,
    ads_description: row.ads_description,
    ads_image: row.ads_image,
    created_at: row.created_at,
    agency_id: row.agency_id,
    agency_name: row.agency_name,
  };
}

export function reportJson(row: ReportRow) {
  return {
    id: row.id,
    case_number: caseNumberOf(row.id),
    user_id: row.user_id,
    category_id: row.category_id,
    agency_id: row.agency_id,
    category: { id: row.category_id, category_name: row.category_name },
    agency: { id: row.agency_id, agency_name: row.agency_name },
    drop_off_points: row.location,
    coord_x: row.coord_x,
    coord_y: row.coord_y,
    remarks: row.remarks,
    brgy: row.brgy,
    status: row.status,
    is_emergency: row.is_emergency === 1,
    has_attachment: row.attachment_file !== null,
    accuracy: row.accuracy_m,
    fix_time: row.fix_time,
    created_at: row.created_at,
  };
}

/** How a report reached the server: by the app's data path, by SMS, or by both. */
export type ReportSource = "app" | "sms" | "both";

export function reportSource(row: Pick<ReportRow, "via_app" | "via_sms">): ReportSource {
  if (row.via_app === 1 && row.via_sms === 1) return "both";
  return row.via_sms === 1 ? "sms" : "app";
}

/** Age of the position when the report arrived, in whole seconds; null without a fix time. */
export function positionAgeSeconds(fixTime: string | null, receivedAt: string): number | null {
  if (fixTime === null) return null;
  return Math.round((Date.parse(receivedAt) - Date.parse(fixTime)) / 1000);
}

export function conversationJson(row: ConversationRow) {
  return {
    id: row.id,
    conversation_id: row.id,
    incident_id: row.report_id,
    case_number: caseNumberOf(row.report_id),
    firstname: row.opener_firstname,
    lastname: row.opener_lastname,
    agency: row.agency_name,
    agency_id: row.agency_id,
    message: row.last_message,
    unread_count: row.unread_count,
    profile_photo: null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function messageJson(row: MessageRow) {
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    user_id_fk: row.author_id,
    reply: row.body,
    sender_type: row.author_role === "staff" ? "agency" : "resident",
    firstname: row.author_firstname,
    lastname: row.author_lastname,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** What the app's reply listener reads from a "reply-sent-event". */
export function replyEventJson(conversation: ConversationRow, message: MessageRow) {
  return {
    sent_to: conversation.resident_id,
    conversation_id: conversation.id,
    message: message.body,
    incident_id: conversation.report_id,
    case_number: caseNumberOf(conversation.report_id),
    message_id: message.id,
    agency: conversation.agency_name,
    created_at: message.created_at,
  };
}

export type ReplyEventPayload = ReturnType<typeof replyEventJson>;
