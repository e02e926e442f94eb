/**
 * Command-line tool for agency staff, talking to a running server over HTTP:
 *   reports [--limit N]
 *   open --report ID [--message TEXT]
 *   reply --conversation ID --message TEXT
 *   messages --conversation ID
 *   sms [--limit N]
 */
import { realpathSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { STAFF } from "./db/seed_data.ts";
import { DEMO_DEFAULTS } from "./settings.ts";
import { escapeForTerminal, escapeLines } from "./agency/terminal_text.ts";

/**
 * Takes the place of the console, so a caller can collect the output of a run. Results go to out,
 * errors to err.
 */
export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

const USAGE = `Usage: npm run agency -w server -- <command> [options]

Commands:
  reports [--limit N]                      reports your account handles, newest first
  open --report ID [--message TEXT]        open a conversation about a report, with an optional first reply
  reply --conversation ID --message TEXT   reply in a conversation (published live to the resident)
  messages --conversation ID               show the messages of a conversation
  sms [--limit N]                          texts the SMS gateway delivered, newest first, as they came

Options:
  --server URL       server root (env AGENCY_SERVER_URL, default http://127.0.0.1:8080/)
  --email EMAIL      staff account (env AGENCY_EMAIL, default ${STAFF[0]?.email ?? ""})
  --password TEXT    its password (env AGENCY_PASSWORD, default the demo staff password)
  --json             print the server's JSON answer instead of text`;

/**
 * Marks the expected failures, such as a bad option, an unreachable server or a refusal.
 * runAgencyCli prints their message and gives 1; any other error is thrown on to its caller.
 */
class CliError extends Error {}

interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends one request and gives its parsed answer. Network failures, answers that are not JSON and
 * statuses from 400 up all become CliError, so callers handle only success. The path must have no
 * leading slash, or it would replace the path of the base URL.
 */
async function call(base: URL, path: string, init: { method?: string; token?: string; form?: Record<string, string> } = {}): Promise<JsonAnswer> {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: string | undefined;
  // An empty form object still counts as a form: it sends the content type with an empty body,
  // which is how a conversation is opened without a message.
  if (init.form) {
    headers["content-type"] = "application/x-www-form-urlencoded";
    body = new URLSearchParams(init.form).toString();
  }
  let response: Response;
  try {
    response = await fetch(new URL(path, base), { method: init.method ?? "GET", headers, body });
  } catch (error) {
    throw new CliError(`Cannot reach the server at ${base.href}: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Read as text first, so that a page that is not JSON, from a proxy for instance, is reported
  // with its status instead of as a parse error.
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new CliError(`The server answered ${response.status} with something that is not JSON.`);
  }
  // A JSON null, number or string becomes an empty object, so reading a field below gives
  // undefined instead of failing.
  const answer = { status: response.status, body: (typeof parsed === "object" && parsed !== null ? parsed : {}) as Record<string, unknown> };
  if (response.status >= 400) {
    const message = typeof answer.body.message === "string" ? answer.body.message : `status ${response.status}`;
    throw new CliError(`The server refused: ${message}`);
  }
  return answer;
}

/**
 * The pattern rejects "-5", "1.5" and an empty value, and the comparison rejects "0". The result
 * stays a string because it goes into a URL path or query.
 */
function positiveId(value: string | undefined, option: string): string {
  if (value === undefined) throw new CliError(`--${option} is required.`);
  if (!/^\d+$/.test(value) || Number(value) < 1) throw new CliError(`--${option} must be a positive whole number.`);
  return value;
}

/**
 * Blank text is refused, but accepted text is returned untrimmed.
 */
function requiredText(value: string | undefined, option: string): string {
  if (value === undefined || value.trim() === "") throw new CliError(`--${option} is required and must not be empty.`);
  return value;
}

type Row = Record<string, unknown>;
/** A value from the server, escaped so that it cannot act on the terminal or break the line. */
const text = (value: unknown): string => (value === null || value === undefined ? "" : escapeForTerminal(String(value)));

/** "95 s", "12 min 5 s", "3 h 2 min": how old a position was when its report arrived. */
export function formatAge(seconds: number): string {
  const sign = seconds < 0 ? "-" : "";
  const total = Math.abs(Math.round(seconds));
  // The units change at 120, not 60, so 119 gives "119 s" and 125 gives "2 min 5 s".
  if (total < 120) return `${sign}${total} s`;
  const minutes = Math.floor(total / 60);
  if (minutes < 120) return `${sign}${minutes} min ${total % 60} s`;
  // Leftover seconds are dropped here: 10925 seconds are 182 whole minutes, printed as "3 h 2
  // min".
  return `${sign}${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** The position part of a report or text line: accuracy and age when known. */
function positionText(row: Row): string {
  const accuracy = typeof row.accuracy === "number" ? `±${row.accuracy} m` : "accuracy unknown";
  const age = typeof row.position_age_seconds === "number" ? `, fixed ${formatAge(row.position_age_seconds)} before arrival` : "";
  return `${accuracy}${age}`;
}

/**
 * Any source other than "both" or "sms", including a missing one, is shown as the app. The sender
 * is added only when there is one.
 */
function sourceText(row: Row): string {
  const source = row.source === "both" ? "app+SMS" : row.source === "sms" ? "SMS" : "app";
  return row.sms_sender ? `${source} from ${text(row.sms_sender)}` : source;
}

/** Runs one command; gives the process exit code. */
export async function runAgencyCli(argv: string[], terminal: CliOutput, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // Whatever is printed, server messages and JSON included, goes out escaped.
  const io: CliOutput = { out: (line) => terminal.out(escapeLines(line)), err: (line) => terminal.err(escapeLines(line)) };
  // parseArgs is strict by default and throws on an unknown option or a missing value. That counts
  // as wrong usage and gives 2, apart from the 1 of a failed command.
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        server: { type: "string" },
        email: { type: "string" },
        password: { type: "string" },
        report: { type: "string" },
        conversation: { type: "string" },
        message: { type: "string" },
        limit: { type: "string" },
        json: { type: "boolean", default: false },
        help: { type: "boolean", short: "h", default: false },
      },
    });
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    io.err(USAGE);
    return 2;
  }
  const { values, positionals } = parsed;
  const command = positionals[0];
  if (values.help || command === undefined) {
    // Help that was asked for is a result, on out with 0; a missing command is an error, on err
    // with 2.
    (values.help ? io.out : io.err)(USAGE);
    return values.help ? 0 : 2;
  }
  // Checked before any request, and the last branch below relies on it: whatever is not matched
  // there must be "messages".
  if (!["reports", "open", "reply", "messages", "sms"].includes(command)) {
    io.err(`Unknown command "${command}".`);
    io.err(USAGE);
    return 2;
  }

  try {
    const serverText = values.server ?? env.AGENCY_SERVER_URL ?? "http://127.0.0.1:8080/";
    let base: URL;
    try {
      // The trailing slash keeps a path in the server root. Relative to "/app", the login path
      // would resolve to "/agency/api/login"; relative to "/app/" it becomes
      // "/app/agency/api/login".
      base = new URL(serverText.endsWith("/") ? serverText : `${serverText}/`);
    } catch {
      throw new CliError(`--server is not a URL: ${serverText}`);
    }
    // Validate the command's own options before signing in.
    const reportId = command === "open" ? positiveId(values.report, "report") : undefined;
    const conversationId = command === "reply" || command === "messages" ? positiveId(values.conversation, "conversation") : undefined;
    const message = command === "reply" ? requiredText(values.message, "message") : values.message;
    // For open the message may be left out, but one that is given must not be blank.
    if (command === "open" && message !== undefined) requiredText(message, "message");
    // Checked whichever command runs, although only reports and sms send it. The server lowers
    // values above 1000.
    const limit = values.limit === undefined ? "50" : positiveId(values.limit, "limit");

    // Every run signs in anew. An option wins over the environment, which wins over the demo
    // default; since ?? skips only null and undefined, a variable set to an empty string is still
    // used.
    const login = await call(base, "agency/api/login", {
      method: "POST",
      form: {
        email: values.email ?? env.AGENCY_EMAIL ?? STAFF[0]?.email ?? "",
        password: values.password ?? env.AGENCY_PASSWORD ?? DEMO_DEFAULTS.staffPassword,
      },
    });
    // An answer without a token gives an empty string, and call() then sends no authorization
    // header.
    const token = text(login.body.token);

    let answer: JsonAnswer;
    if (command === "reports") {
      answer = await call(base, `agency/api/reports?limit=${limit}`, { token });
      if (!values.json) {
        const rows = (answer.body.data as Row[] | undefined) ?? [];
        if (rows.length === 0) io.out("No reports.");
        for (const row of rows) {
          const category = text((row.category as Row | undefined)?.category_name);
          io.out(`#${text(row.id)}  ${text(row.created_at)}  ${category}${row.is_emergency ? " [EMERGENCY]" : ""}  ` +
            `${text(row.drop_off_points)} (${positionText(row)})  via ${sourceText(row)}  conversations: ${text(row.conversation_count)}`);
        }
      }
    } else if (command === "open") {
      answer = await call(base, `agency/api/reports/${reportId}/conversations`, {
        method: "POST",
        token,
        form: message === undefined ? {} : { message },
      });
      const conversation = answer.body.data as Row;
      if (!values.json) {
        io.out(`Opened conversation ${text(conversation.conversation_id)} about report ${text(conversation.incident_id)}.`);
        // Without a first message the reply is null and nothing more is printed. A failed publish
        // leaves the message stored, so the wording still says it was sent.
        if (answer.body.reply) io.out(answer.body.published ? "First reply sent and published." : "First reply sent; publishing it failed.");
      }
    } else if (command === "reply") {
      // The fallback only satisfies the type, as requiredText has already ensured a message for
      // this command.
      answer = await call(base, `agency/api/conversations/${conversationId}/replies`, { method: "POST", token, form: { message: message ?? "" } });
      if (!values.json) {
        const sent = answer.body.data as Row;
        io.out(`Reply ${text(sent.id)} sent in conversation ${conversationId}${answer.body.published ? " and published" : "; publishing it failed"}.`);
      }
    } else if (command === "sms") {
      answer = await call(base, `agency/api/sms?limit=${limit}`, { token });
      if (!values.json) {
        const rows = (answer.body.data as Row[] | undefined) ?? [];
        if (rows.length === 0) io.out("No texts.");
        for (const row of rows) {
          // Three cases: a text that became a report shows its number, an emergency from an
          // unknown number shows its details because no report holds them, and anything else shows
          // why it was not read.
          const outcome = row.outcome === "report"
            ? `report #${text(row.report_id)}`
            : row.outcome === "unassigned"
              ? `UNASSIGNED emergency (unknown number): ${text((row.agency as Row | null)?.agency_name)}, ` +
                `${text(row.drop_off_points)} at ${text(row.coord_x)},${text(row.coord_y)} (${positionText(row)}), ${text(row.sender_name)}`
              : `not read: ${text(row.parse_error)}`;
          io.out(`[${text(row.received_at)}] from ${text(row.sender)}  ${outcome}`);
          // text() has to escape the body here, because io keeps line breaks: a text containing
          // one would otherwise spill onto a line of its own and could pass for another entry. The
          // second escaping in io changes nothing, since the escapes are plain characters.
          io.out(`    ${text(row.body)}`);
        }
      }
    } else {
      answer = await call(base, `agency/api/conversations/${conversationId}`, { token });
      if (!values.json) {
        const rows = ((answer.body.data as Row).messages as Row[] | undefined) ?? [];
        if (rows.length === 0) io.out("No messages yet.");
        for (const row of rows) {
          // Every sender type other than "agency" is labelled resident.
          io.out(`[${text(row.created_at)}] ${row.sender_type === "agency" ? "agency" : "resident"} ${text(row.firstname)}: ${text(row.reply)}`);
        }
      }
    }
    // Shared by all commands; with --json the branches above print nothing, so this is the only
    // output.
    if (values.json) io.out(JSON.stringify(answer.body, null, 2));
    return 0;
  } catch (error) {
    if (error instanceof CliError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}

/**
 * Tells whether the module was started as the script or merely imported. The real path is compared
 * because Node resolves symbolic links for import.meta.url, while argv keeps the path as it was
 * typed. A path that cannot be resolved counts as imported.
 */
function isEntryPoint(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return import.meta.url === pathToFileURL(realpathSync(script)).href;
  } catch {
    return false;
  }
}

// Importing the module, for formatAge or runAgencyCli, must not start a run or end the process.
if (isEntryPoint()) {
  runAgencyCli(process.argv.slice(2), { out: (line) => console.log(line), err: (line) => console.error(line) }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Only unexpected errors get here, so the whole error is printed with its stack.
      console.error(error);
      process.exit(1);
    },
  );
}
