import type { FastifyInstance } from "fastify";
import type { AutoDispatcher } from "../agency/auto_dispatch.ts";
import type { Clock } from "../agency/agency_desk.ts";
import { badRequest, HttpError } from "../http/errors.ts";
import type { ReportIntake } from "../intake/report_intake.ts";
import { DEMO_DEFAULTS, isLoopbackHost } from "../settings.ts";
import { parseEmergencySms } from "./emergency_sms.ts";
import { gatewaySignature, SIGNATURE_HEADER, signatureMatches } from "./gateway_signature.ts";

export interface SmsWebhookDeps {
  intake: ReportIntake;
  dispatcher: AutoDispatcher;
  /** Runs the work as one transaction. */
  inTransaction: <T>(work: () => Promise<T>) => Promise<T>;
  clock: Clock;
  /** The shared secret, or null when the webhook is off. */
  secret: string | null;
  /** The address the gateway posts to and signs; null reads it from the request. */
  publicUrl: string | null;
  /** The address the server listens on. */
  host: string;
}

/** Longest text kept: a long concatenated SMS is well under it. */
const BODY_LIMIT_BYTES = 16 * 1024;

function singleField(fields: URLSearchParams, name: string): string | undefined {
  const values = fields.getAll(name);
  if (values.length > 1) throw badRequest(`Field "${name}" must be given only once.`);
  return values[0];
}

/**
 * The SMS gateway's webhook, POST /sms/inbound with form fields as common
 * gateways send them (From, Body, and optionally MessageSid, To, ...), signed
 * with the shared secret. Every signed text is kept; the app's emergency text
 * becomes a report (or joins the one its reference names).
 */
export async function smsWebhook(app: FastifyInstance, deps: SmsWebhookDeps): Promise<void> {
  // The demo secret is public: it opens the webhook only to this machine.
  const secret = deps.secret === DEMO_DEFAULTS.smsWebhookSecret && !isLoopbackHost(deps.host) ? null : deps.secret;

  // The signature covers the fields exactly as sent, so the body is read here as text.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: BODY_LIMIT_BYTES }, (_request, body, done) => {
    done(null, new URLSearchParams(String(body)));
  });

  app.post("/inbound", async (request) => {
    if (secret === null) throw new HttpError(503, "SMS intake is not configured: set SMS_WEBHOOK_SECRET.");
    const fields = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const url = deps.publicUrl ?? `${request.protocol}://${request.host}${request.url}`;
    const given = request.headers[SIGNATURE_HEADER];
    if (typeof given !== "string" || given.trim() === "") throw new HttpError(401, `The request is not signed: send the ${SIGNATURE_HEADER} header.`);
    if (!signatureMatches(gatewaySignature(secret, url, fields), given)) throw new HttpError(403, "The request signature is not valid.");

    const sender = singleField(fields, "From")?.trim() ?? "";
    if (sender === "") throw badRequest('Field "From" is required.');
    const body = singleField(fields, "Body");
    if (body === undefined) throw badRequest('Field "Body" is required.');
    const gatewayId = singleField(fields, "MessageSid")?.trim() || null;

    // A new emergency's dispatch commits with its report.
    const result = await deps.inTransaction(async () => {
      const received = await deps.intake.receiveSms(
        { gatewayId, sender, body, receivedAt: deps.clock().toISOString() },
        parseEmergencySms(body),
      );
      if (received.created && received.report) await deps.dispatcher.enqueue(received.report.id);
      return received;
    });
    if (result.created && result.report) deps.dispatcher.schedule(result.report.id);
    return {
      success: true,
      outcome: result.inbound.outcome,
      inbound_id: result.inbound.id,
      report_id: result.inbound.report_id,
    };
  });
}
