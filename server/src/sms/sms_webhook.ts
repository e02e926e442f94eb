import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { AutoDispatcher } from "../agency/auto_dispatch.ts";
import type { Clock } from "../agency/agency_desk.ts";
import { HttpError } from "../http/errors.ts";
import { formRoute } from "../http/schemas.ts";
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

const inboundRoute = formRoute({
  body: Type.Object({
    From: Type.String({ trim: true, pattern: "\\S", fieldMessage: "is required." }),
    Body: Type.String(),
    MessageSid: Type.Optional(Type.String({ trim: true })),
  }),
});

/** The fields as a form body gives them: a repeated field becomes a list. */
function fieldsObject(fields: URLSearchParams): Record<string, string | string[]> {
  // Entries, not assignments: a field may be called "__proto__".
  return Object.fromEntries(
    [...new Set(fields.keys())].map((name) => {
      const values = fields.getAll(name);
      return [name, values.length === 1 ? (values[0] as string) : values];
    }),
  );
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

  // The signature is checked before the fields: an unsigned request learns nothing about them.
  const signedFields = async (request: FastifyRequest) => {
    if (secret === null) throw new HttpError(503, "SMS intake is not configured: set SMS_WEBHOOK_SECRET.");
    const fields = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const url = deps.publicUrl ?? `${request.protocol}://${request.host}${request.url}`;
    const given = request.headers[SIGNATURE_HEADER];
    if (typeof given !== "string" || given.trim() === "") throw new HttpError(401, `The request is not signed: send the ${SIGNATURE_HEADER} header.`);
    if (!signatureMatches(gatewaySignature(secret, url, fields), given)) throw new HttpError(403, "The request signature is not valid.");
    request.body = fieldsObject(fields);
  };

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post("/inbound", { ...inboundRoute.options, preValidation: signedFields }, async (request) => {
    const { From: sender, Body: body } = request.body;
    const gatewayId = request.body.MessageSid || null;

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
