import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useTexts } from '../../../core/i18n/texts';
import { afterNextPaint } from '../after_paint';
import { BuildHold } from './build_hold';
import { accuracyLabel } from '../../../core/services/position_accuracy';
import { emergencyProgressKeys, type EmergencyProgress } from './emergency_report';
import { dashboardColors, openSans } from './main_view_theme';

/** What a hidden overlay holds ready: the first thing a press shows. */
const FIRST_PROGRESS: EmergencyProgress = { phase: 'locating', accuracyM: undefined };

/**
 * The modal progress overlay over the dashboard page: a 30 % grey veil with a spinner that
 * takes every touch. It lies over the page only, so the shell around the tab stays usable.
 *
 * The page keeps it built while it is hidden (see-through, untouchable, out of the screen
 * reader's reach, its spinner stopped), so that showing it at a press changes its look only:
 * nothing is laid out or styled anew while the press's requests are under way.
 */
export function BusyOverlay({ progress, shown = true }: { progress?: EmergencyProgress; shown?: boolean }) {
  const { t } = useTexts();
  const status = shown ? progress : FIRST_PROGRESS;
  return (
    <View
      style={[styles.veil, !shown && styles.hidden]}
      testID={shown ? 'dashboard-busy-overlay' : undefined}
      aria-hidden={!shown}
      accessibilityViewIsModal={shown}
      accessibilityLabel={t('shell.emergency.overlay')}
      onStartShouldSetResponder={shown ? () => true : undefined}
    >
      {/* A white disc keeps the spinner readable over the red button and the green tiles. */}
      <View style={styles.disc}>
        <ActivityIndicator size="large" color={dashboardColors.seed} animating={shown} hidesWhenStopped={false} aria-hidden />
      </View>
      {status ? (
        // What the flow is doing, read out as it changes.
        <View
          style={styles.status}
          accessibilityLiveRegion={shown ? 'polite' : 'none'}
          testID={shown ? 'dashboard-busy-status' : undefined}
        >
          <Text style={styles.statusText}>{t(emergencyProgressKeys[status.phase])}</Text>
          {status.accuracyM !== undefined ? (
            <Text style={styles.accuracyText}>{accuracyLabel(status.accuracyM)}</Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The longest a press waits before its overlay is drawn while the report's own requests are
 * under way: within a tenth of a second of the press, as an answer to a tap should be.
 */
export const OVERLAY_HOLD_BOUND_MS = 100;

/**
 * Whether the dashboard's overlay shows, and what it says. Kept apart from the page's state
 * so that the press and each new progress text build the overlay alone, not the page.
 *
 * A press's overlay is drawn once the report's own requests are answered (`release`), or
 * `OVERLAY_HOLD_BOUND_MS` after the press, whichever comes first: while those requests are
 * out, building and painting it would stand between their answers and the upload (the
 * pressed button answers the touch meanwhile). It is drawn with the latest text asked for.
 * A later change of the text is drawn after the next frame: it comes while the flow is
 * handing its next request to the network, and its render and layout must not stand between
 * the two.
 */
export class BusyOverlayState {
  private snapshot: { shown: boolean; progress: EmergencyProgress | undefined } = { shown: false, progress: undefined };
  private readonly listeners = new Set<() => void>();
  /** The latest progress asked for since the press, and whether it waits for the next frame. */
  private latest: EmergencyProgress | undefined;
  private waiting = false;
  /** Shown, and its first frame not painted yet: what it says is drawn with that frame. */
  private comingUp = false;
  /** Counts the presses, so a frame or a bound of an earlier one ends nothing. */
  private showings = 0;
  /** The press's drawing, held while its requests are out. */
  private readonly hold = new BuildHold();

  constructor(
    private readonly afterFrame: () => Promise<void> = afterNextPaint,
    private readonly holdBoundMs: number = OVERLAY_HOLD_BOUND_MS,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = () => this.snapshot;

  /** True at the press: the overlay is held, then drawn. False: it goes at once. */
  setShown(shown: boolean): void {
    // The flow wants it up while it is drawn or held.
    if (shown === (this.snapshot.shown || this.hold.holding)) return;
    // Coming up, the overlay says what the flow asks for first, not what it said last time.
    this.latest = undefined;
    this.comingUp = false;
    this.showings += 1;
    this.hold.drop();
    if (shown) {
      this.hold.hold(() => this.bringUp(), this.holdBoundMs);
    } else if (this.snapshot.shown) {
      this.update({ shown: false, progress: this.snapshot.progress });
    }
  }

  /** The report's own requests are answered: a held overlay is drawn now. */
  release(): void {
    this.hold.release();
  }

  setProgress(progress: EmergencyProgress): void {
    this.latest = progress;
    // Held, it is drawn with the latest text; hidden, it says nothing.
    if (!this.snapshot.shown) return;
    if (this.comingUp || this.snapshot.progress === undefined) {
      this.update({ ...this.snapshot, progress });
      return;
    }
    if (this.waiting) return;
    this.waiting = true;
    void this.afterFrame().then(() => {
      this.waiting = false;
      // A press that hid and showed the overlay meanwhile has said what it shows.
      if (this.snapshot.shown && this.latest !== undefined && this.latest !== this.snapshot.progress) {
        this.update({ ...this.snapshot, progress: this.latest });
      }
    });
  }

  /** Forgets a held overlay (the page has closed). */
  dispose(): void {
    this.hold.drop();
  }

  private bringUp(): void {
    const showing = this.showings;
    this.comingUp = true;
    void this.afterFrame().then(() => {
      if (this.showings === showing) this.comingUp = false;
    });
    this.update({ shown: true, progress: this.latest });
  }

  private update(next: { shown: boolean; progress: EmergencyProgress | undefined }): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The dashboard's overlay, following its state. */
export function DashboardBusyOverlay({ state }: { state: BusyOverlayState }) {
  const { shown, progress } = useSyncExternalStore(state.subscribe, state.current);
  return <BusyOverlay progress={progress} shown={shown} />;
}

/** In the browser the veil is a layer of its own, drawn ahead: showing it is the compositor's work. */
const ownLayer: ViewStyle = Platform.OS === 'web' ? ({ willChange: 'opacity' } as ViewStyle) : {};

const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(128,128,128,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
    ...ownLayer,
  },
  hidden: { opacity: 0, pointerEvents: 'none' },
  disc: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  status: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    elevation: 6,
  },
  statusText: { fontFamily: openSans.semiBold, fontSize: 16, color: dashboardColors.text },
  accuracyText: { fontFamily: openSans.regular, fontSize: 14, color: dashboardColors.text, marginTop: 2 },
});
