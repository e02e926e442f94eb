import { t } from '../../core/i18n/texts';
import { _firstInt, _firstString, isJsonMap, type JsonMap } from './chat_json';

// The server names the report a conversation belongs to in several ways: under different
// keys, at the top of an object or inside a nested report object. All of them read into one
// small record here.

const ID_KEYS = ['incident_id', 'report_id', 'log_id', 'incident_log_id'] as const;
const CASE_NUMBER_KEYS = [
  'case_number',
  'case_no',
  'caseNo',
  'report_number',
  'report_no',
  'log_number',
] as const;
/** Nested report objects, in the order they are looked at. */
const CONTAINER_KEYS = [
  'incident',
  'incident_log',
  'report',
  'report_info',
  'log_details',
  'incident_details',
] as const;

/** The incident report a conversation or message refers to: at least an id or a case number. */
export class ChatIncidentReference {
  private constructor(
    readonly incidentId: number | undefined,
    /** Trimmed and never empty when present. */
    readonly caseNumber: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** A reference with the given parts; none when both are missing. */
  static of(incidentId?: number, caseNumber?: string): ChatIncidentReference | undefined {
    const trimmed = caseNumber?.trim();
    const usableCase = trimmed ? trimmed : undefined;
    if (incidentId === undefined && usableCase === undefined) return undefined;
    return new ChatIncidentReference(incidentId, usableCase);
  }

  /**
   * Reads the id and case-number keys of one object. `includeId` lets the object's own `id`
   * count as the report's id, after the specific keys (true inside a nested report object).
   */
  static _buildReference(object: JsonMap, includeId: boolean): ChatIncidentReference | undefined {
    const idCandidates: unknown[] = ID_KEYS.map((key) => object[key]);
    if (includeId) idCandidates.push(object.id);
    const incidentId = _firstInt(idCandidates);
    const caseNumber = _firstString(CASE_NUMBER_KEYS.map((key) => object[key]));
    return ChatIncidentReference.of(incidentId, caseNumber);
  }

  /**
   * The reference of a conversation, message or reply payload: its own keys first (its `id`
   * is its own, not the report's), then the first nested report object that yields one.
   */
  static tryParse(object: unknown): ChatIncidentReference | undefined {
    if (!isJsonMap(object)) return undefined;
    const own = ChatIncidentReference._buildReference(object, false);
    if (own) return own;
    for (const key of CONTAINER_KEYS) {
      const nested = object[key];
      if (!isJsonMap(nested)) continue;
      const reference = ChatIncidentReference._buildReference(nested, true);
      if (reference) return reference;
    }
    return undefined;
  }

  /**
   * What the screens show, in the language of the moment it is read: "Case No." and the
   * number, or the text itself when it already says "case".
   */
  get displayCaseNumber(): string {
    const raw = this.caseNumber ?? (this.incidentId !== undefined ? String(this.incidentId) : '');
    const text = raw.trim();
    if (text === '') return '';
    if (text.toLowerCase().startsWith('case')) return text;
    return t('chat.caseNumber', { caseNumber: text });
  }
}
