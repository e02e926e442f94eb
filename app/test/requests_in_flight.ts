import { act } from '@testing-library/react-native/pure';
import axios, { getAdapter, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

// Every request the app sends during a test, through the configured client (axios) or the
// plain client (fetch), from its start until its answer has been read in full or it has
// failed. A test ends what it started: after each test the screen is unmounted and these
// must all have ended, so no answer arrives (and no log line is written) once the test is
// over, whether the file runs alone or beside others.

const running = new Map<number, { label: string; done: Promise<unknown> }>();
let nextId = 0;

function track<T>(label: string, work: Promise<T>, finished: (value: T) => Promise<unknown>): Promise<T> {
  const id = nextId++;
  const done = work.then(finished).then(
    () => running.delete(id),
    () => running.delete(id),
  );
  running.set(id, { label, done });
  return work;
}

function axiosLabel(config: InternalAxiosRequestConfig): string {
  return `${(config.method ?? 'get').toUpperCase()} ${axios.getUri(config)}`;
}

function fetchLabel(input: Parameters<typeof fetch>[0], init: Parameters<typeof fetch>[1]): string {
  const url = input instanceof Request ? input.url : String(input);
  const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
  return `${method.toUpperCase()} ${url}`;
}

/** Routes the app's requests through the tracker; called once by the jest setup. */
export function trackAppRequests(): void {
  const httpAdapter: AxiosAdapter = getAdapter('http');
  axios.defaults.adapter = (config) => track(axiosLabel(config), httpAdapter(config), async () => undefined);

  const nodeFetch = globalThis.fetch;
  globalThis.fetch = (input, init) =>
    // The answer counts as read once its whole body has arrived: a copy is read to the end.
    track(fetchLabel(input, init), nodeFetch(input, init), (response) => response.clone().arrayBuffer());
}

const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realSetImmediate = globalThis.setImmediate;

/**
 * Waits until every request the app started has ended and the code after its answer has run;
 * fails naming the requests still running after `boundMs`.
 */
export async function waitForAppRequests(boundMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<'bound'>((resolve) => {
    timer = realSetTimeout(() => resolve('bound'), boundMs);
  });
  try {
    while (running.size > 0) {
      const outcome = await Promise.race([Promise.all([...running.values()].map((entry) => entry.done)), bound]);
      if (outcome === 'bound') {
        const labels = [...running.values()].map((entry) => entry.label);
        running.clear();
        throw new Error(`Requests still running when the test ended: ${labels.join(', ')}`);
      }
      // What the app does with the answers runs in the next turns; it may send more.
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    }
  } finally {
    realClearTimeout(timer);
  }
}

/**
 * Lets everything a press set off run to its end before a test says what did not happen:
 * pending promises and zero-delay timers, then every request sent meanwhile, up to its
 * answer. A request the press would have sent has reached the server when this returns.
 */
export async function settleApp(boundMs = 5000): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 3; turn++) await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
    await waitForAppRequests(boundMs);
  });
}
