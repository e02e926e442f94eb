// What the emergency fallback needs from the phone: a call and the SMS composer.

export interface EmergencyContact {
  /** Opens the phone's dialler on `number`. */
  call(number: string): Promise<void>;
  /** Opens the SMS composer with `body` addressed to `number`; the resident sends it. */
  composeSms(number: string, body: string): Promise<void>;
}

/** The `tel:` link of a number (blanks dropped; digits, "+", "*" and "#" kept). */
export function telUrl(number: string): string {
  return `tel:${number.replace(/[^0-9+*#]/g, '')}`;
}

/** The `sms:` link of a number with its text, as browsers and phones read it. */
export function smsUrl(number: string, body: string): string {
  return `sms:${number.replace(/[^0-9+]/g, '')}?body=${encodeURIComponent(body)}`;
}
