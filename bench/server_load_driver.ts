// The client side of the server load: residents doing the five kinds of operation back to back.
// Runs in processes of its own (forked by server_load.ts), so that one driving process does not limit the load.


export const PASSWORD = "bench-resident-pw";
const CATEGORY = { category_id: "1", agency_id: "1" };
/** A 48 kB photo: JPEG's first bytes, then noise. */
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from("JFIF\0", "latin1"), Buffer.alloc(48 * 1024, 7)]);

export interface Resident {
  id: number;
  email: string;
  token: string;
  conversationId: number;
}

export interface DriveTask {
  bases: string[];
  residents: Resident[];
  clients: number;
  /** This driver's place among the drivers, so that they take residents and servers in turn. */
  driver: number;
  drivers: number;
  /** Wall-clock times (ms since the epoch) at which measuring starts and everything stops. */
  measureFrom: number;
  stopAt: number;
}

export interface DriveOutcome {
  latencies: number[];
  kinds: Record<string, number[]>;
  errors: number;
  firstError: string | null;
  /** CPU this driver used while measuring, in milliseconds. */
  cpuMs: number;
}

class Failure extends Error {}

export async function call(url: URL, init: RequestInit): Promise<unknown> {
  const answer = await fetch(url, init);
  const text = await answer.text();
  if (answer.status < 200 || answer.status > 299) throw new Failure(`${init.method ?? "GET"} ${url.pathname} answered ${answer.status}: ${text.slice(0, 160)}`);
  return text === "" ? null : (JSON.parse(text) as unknown);
}

const ALL_KINDS = ["sign-in", "settings", "inbox", "conversation", "report"] as const;
type Kind = (typeof ALL_KINDS)[number];
/** BENCH_SERVER_KINDS=inbox,report runs only those kinds (to see what limits a server). */
const KINDS: readonly Kind[] = process.env.BENCH_SERVER_KINDS
  ? ALL_KINDS.filter((kind) => (process.env.BENCH_SERVER_KINDS ?? "").split(",").includes(kind))
  : ALL_KINDS;

/** One operation of the given kind for a resident, on one server. */
async function operation(kind: Kind, base: string, resident: Resident): Promise<void> {
  const bearer = { authorization: `Bearer ${resident.token}` };
  const form = (fields: Record<string, string>) => ({ "content-type": "application/x-www-form-urlencoded", body: new URLSearchParams(fields).toString() });
  switch (kind) {
    case "sign-in": {
      const { body, ...headers } = form({ email: resident.email, password: PASSWORD });
      await call(new URL("api/auth/login", base), { method: "POST", headers, body });
      return;
    }
    case "settings":
      await call(new URL("api/settings", base), { headers: bearer });
      await call(new URL("api/getPopulatedData", base), { headers: bearer });
      return;
    case "inbox":
      await call(new URL(`api/getConversationsByUserId?user_id=${resident.id}`, base), { headers: bearer });
      return;
    case "conversation": {
      const thread = form({ conversation_id: String(resident.conversationId), last_id: "0" });
      await call(new URL("api/getConversationById", base), { method: "POST", headers: { ...bearer, "content-type": thread["content-type"] }, body: thread.body });
      const reply = form({ auth_id: String(resident.id), conversation_id: String(resident.conversationId), message: "Thank you, we are waiting outside." });
      await call(new URL("api/addReply", base), { method: "POST", headers: { ...bearer, "content-type": reply["content-type"] }, body: reply.body });
      return;
    }
    case "report": {
      const query = new URLSearchParams({
        location: "Arroceros Street, Manila", coord_x: "14.5995", coord_y: "120.9842", user_id: String(resident.id),
        ...CATEGORY, remarks: "Flooded street corner", brgy: "Barangay 659",
      });
      const body = new FormData();
      body.append("attachment", new Blob([PHOTO], { type: "application/octet-stream" }), "photo.jpg");
      await call(new URL(`api/createReport?${query.toString()}`, base), { method: "POST", headers: bearer, body });
      return;
    }
  }
}

const now = () => performance.timeOrigin + performance.now();

/**
 * Clients that each run operations back to back until the stop time, the kinds in turn, every
 * operation for the next resident and on the next server (round robin across all drivers).
 */
export async function drive(task: DriveTask): Promise<DriveOutcome> {
  let local = 0;
  const latencies: number[] = [];
  const kinds: Record<string, number[]> = {};
  let errors = 0;
  let firstError: string | null = null;
  let cpuAtStart = process.cpuUsage();
  const cpuMark = setTimeout(() => (cpuAtStart = process.cpuUsage()), Math.max(0, task.measureFrom - now()));
  const client = async (index: number) => {
    let turn = index + task.driver;
    while (now() < task.stopAt) {
      const n = task.driver + task.drivers * local++;
      const kind = KINDS[turn % KINDS.length] as Kind;
      turn += 1;
      const resident = task.residents[n % task.residents.length] as Resident;
      const base = task.bases[n % task.bases.length] as string;
      const started = now();
      try {
        await operation(kind, base, resident);
      } catch (error) {
        if (started >= task.measureFrom) errors += 1;
        firstError ??= error instanceof Error ? error.message : String(error);
        continue;
      }
      if (started >= task.measureFrom) {
        const took = now() - started;
        latencies.push(took);
        (kinds[kind] ??= []).push(took);
      }
    }
  };
  await Promise.all(Array.from({ length: task.clients }, (_, index) => client(index)));
  clearTimeout(cpuMark);
  const cpu = process.cpuUsage(cpuAtStart);
  return { latencies, kinds, errors, firstError, cpuMs: (cpu.user + cpu.system) / 1000 };
}

if (process.send) {
  process.once("message", (task: DriveTask) => {
    drive(task).then(
      (outcome) => process.send?.(outcome),
      (error: unknown) => process.send?.({ failed: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
    );
  });
}
