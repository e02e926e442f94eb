// Runs the chat time formatters in this process's time zone (the TZ it was started with) and
// prints their results as JSON. Jest workers cannot change their zone, so zone-dependent
// tests start this script in a fresh Node process with a fixed TZ (see formatInTimeZone).
import { _formatMessageTime } from '../src/data/models/chat_message';
import { _formatInboxTime } from '../src/presentation/view/inbox_time';

export type TimeCall =
  | { kind: 'message'; value: string }
  | { kind: 'inbox'; value: string; now: string };

const calls = JSON.parse(process.argv[2] ?? '[]') as TimeCall[];
const results = calls.map((call) =>
  call.kind === 'message' ? _formatMessageTime(call.value) : _formatInboxTime(call.value, new Date(call.now)),
);
process.stdout.write(JSON.stringify(results));
