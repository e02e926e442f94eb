/*
 * Times a toast from the press that shows it until it disappears, using a small component whose
 * button calls `PopupDialog.showToast`. Jest's fake clock replaces the real timers, so each test
 * moves time forward in exact steps and inspects the screen after each one.
 */
import { Button } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { act, fireEvent, renderScreen, screen } from '../../../test/test_utils';
import { PopupDialog, useToastContext } from './popup_dialog';

// The toast's time on screen, on a fake clock: there until its 3 seconds are up, gone within
// the few frames of its fade-out after that.

const FADE_OUT_ALLOWANCE_MS = 50;

/**
 * `useToastContext` throws without a `ToastProvider` above it, so the rendered tree has to contain
 * one.
 */
function Notifier({ message }: { message: string }) {
  const toasts = useToastContext();
  return <Button title="Notify" onPress={() => PopupDialog.showToast(toasts, message)} />;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function advance(ms: number): void {
  // `act` applies the state changes that the fired timers cause before the next query looks at the
  // screen.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('a toast', () => {
  it('shows its text for 3 seconds: still there just before, gone just after', () => {
    renderScreen(<Notifier message="Report submitted." />, { withNavigation: false });
    fireEvent.press(screen.getByText('Notify'));
    expect(screen.getByText('Report submitted.')).toBeTruthy();
    advance(2999);
    expect(screen.getByText('Report submitted.')).toBeTruthy();
    advance(1 + FADE_OUT_ALLOWANCE_MS);
    expect(screen.queryByText('Report submitted.')).toBeNull();
  });

  it('gives a toast that replaces another its own full 3 seconds', () => {
    renderScreen(<Notifier message="Report submitted." />, { withNavigation: false });
    fireEvent.press(screen.getByText('Notify'));
    advance(2000);
    // The same text gets a new id, hence a new key and a freshly mounted bar. At 2000 + 2999 =
    // 4999 ms after the first press it must still show, although the first toast's time ended at
    // 3000.
    fireEvent.press(screen.getByText('Notify'));
    advance(2999);
    expect(screen.getByText('Report submitted.')).toBeTruthy();
    advance(1 + FADE_OUT_ALLOWANCE_MS);
    expect(screen.queryByText('Report submitted.')).toBeNull();
  });

  it('is built when first shown: the screen carries no bar before it, and none once it is gone', () => {
    renderScreen(<Notifier message="Report submitted." />, { withNavigation: false });
    // Searching by component type would also find a bar that is mounted but shows no text.
    expect(screen.UNSAFE_queryAllByType(Snackbar)).toHaveLength(0);
    fireEvent.press(screen.getByText('Notify'));
    expect(screen.UNSAFE_queryAllByType(Snackbar)).toHaveLength(1);
    advance(3000 + FADE_OUT_ALLOWANCE_MS);
    expect(screen.UNSAFE_queryAllByType(Snackbar)).toHaveLength(0);
  });
});
