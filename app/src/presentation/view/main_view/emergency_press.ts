import { buildSettings } from '../../../config';
import { isKnownOffline } from '../../../core/network/connectivity';
import { outbox } from '../../../core/outbox/app_outbox';
import type { SentWrite } from '../../../core/outbox/outbox_types';
import { buildEmergencySmsText, chooseEmergencySmsNumber } from '../../../core/services/emergency_sms_text';
import { keptEmergencyCategory, rememberedEmergencyCategory } from '../../../core/services/report_categories';
import { newClientRef } from '../../../core/utils/client_ref';
import type { CategoryEntity } from '../../../domain/entities/category_entity';
import { emergencyFallbackState, type FallbackDetails } from './emergency_fallback_state';
import type { EmergencyDashboard } from './emergency_report';

// One press of the emergency button as the fallback sees it: the press's client reference,
// the 10-second watch from the press, the "We could not reach the server" screen while it is
// up, and the wait for the outbox to store the report.

/** How long after the press the report must be stored before the call and SMS are offered. */
export const FALLBACK_AFTER_MS = 10_000;

/**
 * One press of the emergency button: its client reference, its 10-second watch, and the
 * fallback screen while that is up.
 */
export class EmergencyPress {
  readonly clientRef = newClientRef();
  category: CategoryEntity | undefined = rememberedEmergencyCategory();
  residentName = '';
  queued = false;
  locating = true;
  private fallbackShown = false;
  private closing = false;
  private left = false;
  private fallbackClosed: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly dashboard: EmergencyDashboard,
    /** The address the SMS names while none is known. */
    private readonly unknownAddress: string,
  ) {}

  /** From the press: offline now, or nothing stored within 10 s, puts up the fallback. */
  watch(): void {
    // The agency's SMS number as soon as it is known, before a fetch that may never answer.
    if (this.category === undefined) {
      void keptEmergencyCategory().then((kept) => {
        this.category ??= kept;
        this.refresh();
      });
    }
    this.timer = setTimeout(() => this.showFallback(), FALLBACK_AFTER_MS);
    void isKnownOffline().then((offline) => {
      if (offline && this.timer !== undefined) this.showFallback();
    });
  }

  /** The report went through (or the flow stopped): no fallback from now on. */
  stopWatching(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Whether the resident left the fallback screen with its back arrow (or Back). */
  get residentLeft(): boolean {
    return this.left;
  }

  get fallbackIsUp(): boolean {
    return this.fallbackShown && !this.left;
  }

  showFallback(): void {
    if (this.fallbackShown || !this.dashboard.isShown()) return;
    this.fallbackShown = true;
    emergencyFallbackState.set(this.fallbackDetails());
    this.fallbackClosed = this.dashboard.openAndWait({ name: 'EmergencyFallback' }).then(() => {
      if (!this.closing) this.left = true;
      emergencyFallbackState.set(undefined);
    });
  }

  /** Puts what is known now into the fallback screen, if it is up. */
  refresh(): void {
    if (this.fallbackIsUp) emergencyFallbackState.set(this.fallbackDetails());
  }

  /** Resolves when the resident leaves the fallback screen (at once when it is not up). */
  untilLeft(): Promise<void> {
    return this.fallbackClosed;
  }

  /** Closes the fallback screen, if it is up, and waits until the dashboard is back. */
  async closeFallback(): Promise<void> {
    this.stopWatching();
    if (!this.fallbackIsUp) return;
    this.closing = true;
    this.dashboard.closeOpened();
    await this.fallbackClosed;
  }

  private fallbackDetails(): FallbackDetails {
    const { latitude, longitude, accuracyM, fixedAt, currentAddress } = this.dashboard;
    const settings = buildSettings();
    const number = chooseEmergencySmsNumber(this.category?.agencySms, settings.emergencySmsNumber);
    const positionKnown = latitude !== undefined && longitude !== undefined && fixedAt !== undefined;
    const sms =
      number !== undefined && positionKnown
        ? {
            number,
            text: buildEmergencySmsText({
              categoryName: this.category?.name ?? '',
              address: currentAddress !== '' ? currentAddress : this.unknownAddress,
              latitude,
              longitude,
              accuracyM,
              fixedAt,
              clientRef: this.clientRef,
              residentName: this.residentName,
            }),
          }
        : undefined;
    return { callNumber: settings.emergencyNumber, sms, locating: !positionKnown && this.locating, queued: this.queued };
  }
}

type StoredOrNot = { kind: 'sent'; sent: SentWrite } | { kind: 'refused'; message: string } | { kind: 'left' };

/** Waits until the outbox has sent the report, the server refused it, or the resident left the fallback. */
export function untilStored(run: EmergencyPress): Promise<StoredOrNot> {
  return new Promise<StoredOrNot>((resolve) => {
    let done = false;
    const finish = (result: StoredOrNot) => {
      if (done) return;
      done = true;
      stopSent();
      stopChanges();
      resolve(result);
    };
    const stopSent = outbox.onSent((item, sent) => {
      if (item.id === run.clientRef) finish({ kind: 'sent', sent });
    });
    const checkRefused = () => {
      const state = outbox.getItem(run.clientRef)?.state;
      if (state?.kind === 'refused') finish({ kind: 'refused', message: state.message });
    };
    const stopChanges = outbox.subscribe(checkRefused);
    checkRefused();
    void run.untilLeft().then(() => finish({ kind: 'left' }));
  });
}

