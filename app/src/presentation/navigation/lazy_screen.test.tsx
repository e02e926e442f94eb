/*
 * Drives `lazyScreen` with loaders whose promises the tests mostly settle by hand, so each stage
 * between asking for the code and showing it can be looked at on its own. Each test makes its own
 * lazy screen, because the load is remembered inside the component that `lazyScreen` returns and a
 * shared one would start out already loaded. The lines logged meanwhile are gathered afresh for
 * each test.
 */
import { Component, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import { addLogSink } from '../../core/utils/log';
import { act, fireEvent, renderScreen, screen } from '../../../test/test_utils';
import { lazyScreen, SCREEN_LOAD_BOUND_MS } from './lazy_screen';

// A screen whose code comes later: what shows while it loads, when it cannot be loaded, and
// that a failure of the screen itself is not mistaken for a failed load.

const SCREEN_LOAD_FAILURE_TEXT = 'This screen could not be loaded. Please check your connection.';

function ProbeScreen({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/** A loader the test answers by hand: each call waits for the next `answer`. */
function heldLoader() {
  // Entries stand in call order: `answer(0)` settles the first load and `answer(1)` the one that
  // "Try Again" starts. The promise executor runs at once, so `calls()` counts a load as soon as
  // it is asked for.
  const pending: { resolve: (screen: ComponentType<{ label: string }>) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<ComponentType<{ label: string }>>((resolve, reject) => pending.push({ resolve, reject }));
  return { load, calls: () => pending.length, answer: (index: number) => pending[index] };
}

let debugLines: string[];
let removeLogSink: () => void;

let consoleError: jest.SpyInstance;

beforeEach(() => {
  // React reports every error a boundary catches on the console.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  debugLines = [];
  removeLogSink = addLogSink((_, line) => debugLines.push(line));
});

afterEach(() => {
  removeLogSink();
  consoleError.mockRestore();
});

test('shows a spinner while the code loads, then the screen with its props; a second showing loads nothing more', async () => {
  const loader = heldLoader();
  const Screen = lazyScreen('Probe', loader.load);
  renderScreen(<Screen label="Probe screen" />);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // The async `act` lets the promise chain behind the lazy component settle and React render the
  // result.
  await act(async () => loader.answer(0).resolve(ProbeScreen));
  expect(await screen.findByText('Probe screen')).toBeTruthy();

  // The new mount picks up the same lazy component, already resolved, so the count below stays at
  // 1.
  screen.unmount();
  renderScreen(<Screen label="Again" />);
  expect(await screen.findByText('Again')).toBeTruthy();
  expect(loader.calls()).toBe(1);
});

test('says so when the code cannot be loaded, and loads it again on "Try Again"', async () => {
  const loader = heldLoader();
  const Screen = lazyScreen('Probe', loader.load);
  renderScreen(<Screen label="Probe screen" />);
  await act(async () => loader.answer(0).reject(new Error('Loading chunk failed')));
  expect(await screen.findByText(SCREEN_LOAD_FAILURE_TEXT)).toBeTruthy();
  // The inner `.*` leaves room for whatever `describeError` puts before the message.
  expect(debugLines).toContainEqual(expect.stringMatching(/^The Probe screen could not be loaded: .*Loading chunk failed/));

  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // A second call needs both halves of a retry: the failed promise forgotten, and a new `lazy`
  // component, since React's keeps its rejection.
  expect(loader.calls()).toBe(2);
  await act(async () => loader.answer(1).resolve(ProbeScreen));
  expect(await screen.findByText('Probe screen')).toBeTruthy();
  expect(screen.queryByText(SCREEN_LOAD_FAILURE_TEXT)).toBeNull();
});

test('says so when the code does not arrive within its bound, and "Try Again" asks for it again', async () => {
  // Set before rendering, because the first render starts the load and with it the wait.
  jest.useFakeTimers();
  try {
    const loader = heldLoader();
    const Screen = lazyScreen('Probe', loader.load);
    renderScreen(<Screen label="Probe screen" />);
    // At 14,999 ms the spinner must still show; the one further millisecond reaches the bound of
    // 15,000.
    await act(async () => jest.advanceTimersByTime(SCREEN_LOAD_BOUND_MS - 1));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText(SCREEN_LOAD_FAILURE_TEXT)).toBeTruthy();
    expect(debugLines).toContainEqual(expect.stringMatching(/^The Probe screen could not be loaded: .*within 15000 ms/));

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // The first load is still unsettled here, so the retry's own call, index 1, is the one to
    // answer.
    await act(async () => loader.answer(1).resolve(ProbeScreen));
    expect(screen.getByText('Probe screen')).toBeTruthy();
  } finally {
    // In `finally`, so a failed expectation does not leave fake timers to the tests after it.
    jest.useRealTimers();
  }
});

/**
 * Stands above the lazy screen to catch what its own boundary throws on. A null message means
 * nothing was caught, so even an error with an empty message counts.
 */
class Outer extends Component<{ children: ReactNode }, { message: string | null }> {
  state = { message: null };

  static getDerivedStateFromError(error: unknown) {
    return { message: error instanceof Error ? error.message : String(error) };
  }

  render() {
    return this.state.message === null ? this.props.children : <Text>{`Outer caught: ${this.state.message}`}</Text>;
  }
}

test('a screen that fails while showing goes on up, not shown as a failed load', async () => {
  const Broken = () => {
    throw new Error('Cannot read the record');
  };
  // The load itself succeeds; the error comes from rendering `Broken`, so it is not a
  // `ScreenLoadError`.
  const Screen = lazyScreen('Probe', () => Promise.resolve(Broken));
  renderScreen(
    <Outer>
      <Screen />
    </Outer>,
  );
  expect(await screen.findByText('Outer caught: Cannot read the record')).toBeTruthy();
  expect(screen.queryByText(SCREEN_LOAD_FAILURE_TEXT)).toBeNull();
});
