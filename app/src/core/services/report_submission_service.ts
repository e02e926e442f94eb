import { ApiClient } from '../network/api_client';
import { parseInt64 } from '../utils/integer_text';
import { queryFloat, type QueryValue } from '../network/query_encoding';
import { buildAttachmentBody } from './report_attachment';

// Uploads one incident report to "createReport": the report's fields as query parameters of
// the POST URL, the optional photo as the only part of the multipart body. The server's
// answer says whether it took the report, with a message and the new report's id.

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value's usual text: a string unchanged, a number in decimal, an object in JSON. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A numeral's integer, refused when a JavaScript number cannot hold it exactly: it would name another report. */
function parseIntegerText(text: string): number | undefined {
  const value = parseInt64(text);
  return value !== undefined && Number.isSafeInteger(value) ? value : undefined;
}

function idOf(candidate: unknown): number | undefined {
  if (candidate === undefined || candidate === null) return undefined;
  if (typeof candidate === 'number' && Number.isSafeInteger(candidate)) return candidate;
  return parseIntegerText(textOf(candidate));
}

/**
 * The new report's id from the answer object. Tried in order: `log_details.id`,
 * `report.id`, `data.id` (each when that member is an object), then the top-level `id`; the
 * first that is an integer, or a text that reads as one, wins.
 */
export function _extractReportId(answer: JsonObject): number | undefined {
  const nested = ['log_details', 'report', 'data'].map((member) => {
    const holder = answer[member];
    return isJsonObject(holder) ? holder.id : undefined;
  });
  for (const candidate of [...nested, answer.id]) {
    const id = idOf(candidate);
    if (id !== undefined) return id;
  }
  return undefined;
}

/** What the server said about one upload. */
export class SubmittedReport {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly reportId: number | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a decoded answer. Only the JSON value true counts as success; anything that is not
   * a JSON object reads as an empty one.
   */
  static fromResponse(decoded: unknown): SubmittedReport {
    const answer = isJsonObject(decoded) ? decoded : {};
    const message = answer.message === undefined || answer.message === null ? '' : textOf(answer.message);
    return new SubmittedReport(answer.success === true, message, _extractReportId(answer));
  }
}

/** One report to upload. */
export interface ReportSubmission {
  agencyRef: number;
  categoryId: number;
  location: string;
  remarks: string;
  /** Bearer token; absent is sent as the text "null". */
  token?: string | null;
  /** Latitude. */
  coordX: number;
  /** Longitude. */
  coordY: number;
  userId: number;
  /** Path (or URI) of the photo to attach; absent, empty or blank means no photo. */
  attachmentPath?: string | null;
  /** File name of the photo; by default the piece of the path after its last "/". */
  attachmentName?: string;
  brgy?: string;
  /** The client reference made at the first press; every retry sends the same one. */
  clientRef: string;
}

export class ReportSubmissionService {
  /**
   * Uploads the report. Fails, before anything is sent, when the photo cannot be read, and
   * on no connection, a time-out or a status outside 200 to 299; nothing is caught here.
   */
  async submitReport(report: ReportSubmission): Promise<SubmittedReport> {
    const path = report.attachmentPath;
    const photo =
      path != null && path.trim() !== '' ? { path, fileName: report.attachmentName } : undefined;
    const body = await buildAttachmentBody(photo);
    const query: [string, QueryValue][] = [
      ['location', report.location],
      ['coord_x', queryFloat(report.coordX)],
      ['coord_y', queryFloat(report.coordY)],
      ['user_id', report.userId],
      ['category_id', report.categoryId],
      ['agency_id', report.agencyRef],
      ['remarks', report.remarks],
      ['brgy', report.brgy ?? ''],
      ['client_ref', report.clientRef],
    ];
    const response = await new ApiClient(report.token).post(body.data, query, body.contentType);
    return SubmittedReport.fromResponse(response.data);
  }
}

/** The one instance every caller uses; the service keeps no state. */
export const reportSubmissionService = new ReportSubmissionService();
