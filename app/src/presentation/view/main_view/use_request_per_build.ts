import { useEffect, useRef, useState } from 'react';

// A dashboard section's request: started anew on every build of the page (the build number
// changes), showing only the outcome of the latest start; answers of earlier starts, and
// answers that arrive after the page has closed, are dropped.

export type RequestState<T> =
  | { status: 'loading' }
  | { status: 'failed'; error: unknown }
  | { status: 'done'; value: T };

const LOADING = { status: 'loading' } as const;

export function useRequestPerBuild<T>(request: () => Promise<T>, buildNumber: number): RequestState<T> {
  const [outcome, setOutcome] = useState<{ build: number; state: RequestState<T> } | null>(null);
  const lastStarted = useRef<number | undefined>(undefined);

  useEffect(() => {
    let latest = true;
    // Builds that React drew as one (two made in the same moment) each send their request;
    // only the latest one's answer is shown.
    const skipped = lastStarted.current === undefined ? 0 : Math.max(0, buildNumber - lastStarted.current - 1);
    for (let build = 0; build < skipped; build += 1) void request().catch(() => undefined);
    lastStarted.current = buildNumber;
    request().then(
      (value) => {
        if (latest) setOutcome({ build: buildNumber, state: { status: 'done', value } });
      },
      (error: unknown) => {
        if (latest) setOutcome({ build: buildNumber, state: { status: 'failed', error } });
      },
    );
    return () => {
      latest = false;
    };
  }, [request, buildNumber]);

  // An outcome of an earlier build counts as still loading: the new request is under way.
  return outcome !== null && outcome.build === buildNumber ? outcome.state : LOADING;
}
