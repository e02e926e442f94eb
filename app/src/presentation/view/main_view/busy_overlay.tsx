import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useTexts } from '../../../core/i18n/texts';
import { afterNextPaint } from '../after_paint';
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
 * Whether the dashboard's overlay shows, and what it says. Kept apart from the page's state
 * so that the press and each new progress text build the overlay alone, not the page.
 *
 * What the press says until the overlay's first frame is painted is drawn with it, at once.
 * A later change of the text is drawn after the next frame: it comes while the flow is
 * handing its next request to the network (the upload right after its "sending" state), and
 * its render and layout must not stand between the two.
 */
export class BusyOverlayState {
  private snapshot: { shown: boolean; progress: EmergencyProgress | undefined } = { shown: false, progress: undefined };
  private readonly listeners = new Set<() => void>();
  /** The latest progress asked for, and whether it waits for the next frame. */
  private latest: EmergencyProgress | undefined;
  private waiting = false;
  /** Shown, and its first frame not painted yet: what it says is drawn with that frame. */
  private comingUp = false;
  /** Counts the times it was shown, so a frame of an earlier showing ends nothing. */
  private showings = 0;

  constructor(private readonly afterFrame: () => Promise<void> = afterNextPaint) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = () => this.snapshot;

  setShown(shown: boolean): void {
    if (shown === this.snapshot.shown) return;
    // Coming up, the overlay says what the flow asks for first, not what it said last time.
    this.latest = undefined;
    this.comingUp = shown;
    const showing = (this.showings += 1);
    if (shown) {
      void this.afterFrame().then(() => {
        if (this.showings === showing) this.comingUp = false;
      });
    }
    this.update({ shown, progress: shown ? undefined : this.snapshot.progress });
  }

  setProgress(progress: EmergencyProgress): void {
    this.latest = progress;
    if (!this.snapshot.shown || this.comingUp || this.snapshot.progress === undefined) {
      this.update({ ...this.snapshot, progress });
      return;
    }
    if (this.waiting) return;
    this.waiting = true;
    void this.afterFrame().then(() => {
      this.waiting = false;
      // A press that hid and showed the overlay meanwhile has said what it shows.
      if (this.latest !== undefined && this.latest !== this.snapshot.progress) this.update({ ...this.snapshot, progress: this.latest });
    });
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
