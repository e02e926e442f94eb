import type { TextKey } from '../../../core/i18n/catalogs';
import { t } from '../../../core/i18n/texts';
import { classifyFailure } from '../../../core/network/request_failure';
import { outbox } from '../../../core/outbox/app_outbox';
import type { SentWrite } from '../../../core/outbox/outbox_types';
import { fetchConversationsForUser } from '../../../core/services/conversation_service';
import { lookUpAddressText, recentKnownPosition, takeCurrentPosition } from '../../../core/services/current_place';
import { residentFullName } from '../../../core/services/emergency_sms_text';
import { locationService } from '../../../core/services/location';
import type { LocationPermission, PositionFix } from '../../../core/services/location_types';
import {
  keptEmergencyCategory,
  lookUpEmergencyCategory,
  type EmergencyCategoryLookup,
} from '../../../core/services/report_categories';
import { debugLog, describeError } from '../../../core/utils/log';
import { LAST_NAME_KEY, SessionStore, TOKEN_KEY } from '../../../core/utils/session_store';
import type { ChatChannel } from '../../../data/models/chat_channel';
import type { CategoryEntity } from '../../../domain/entities/category_entity';
import { EmergencyPress, untilStored } from './emergency_press';

// The one-tap emergency report of the dashboard: check location access, take a position and
// an address, file the report under the emergency category, then open what the responding
// agency starts about it: its conversation, the inbox when several match, or the report's
// details when none has appeared yet. Every step after a wait looks whether the dashboard is
// still shown before it shows anything or changes the dashboard's state.
//
// When the server cannot be reached (the phone is offline at the press, or the report is not
// stored 10 s after it), the flow puts up "We could not reach the server" with a call and an
// SMS to the agency; the report waits first in the outbox, and once it is stored the flow
// goes on to the conversation as usual.

/** A screen the flow opens on the dashboard's own stack. */
export type EmergencyScreen =
  | { name: 'ConversationScreen'; channel: ChatChannel }
  | { name: 'ChatView' }
  | { name: 'ReportInfo'; reportId: number }
  | { name: 'EmergencyFallback' };

/** What the overlay says: finding the position, then sending, with the accuracy once known. */
export interface EmergencyProgress {
  phase: 'locating' | 'sending';
  accuracyM: number | undefined;
}

/** The dashboard state the flow reads and changes. */
export interface EmergencyDashboard {
  /** False once the dashboard has been closed. */
  isShown(): boolean;
  /** Position and address of the last emergency report; never shown, only sent. */
  latitude: number | undefined;
  longitude: number | undefined;
  /** Accuracy (metres) and time of that position; undefined when unknown. */
  accuracyM: number | undefined;
  fixedAt: number | undefined;
  currentAddress: string;
  /** Puts up (drawn once the own requests are answered, within a bound) or removes the busy overlay, and rebuilds the page. */
  setIsLoading(value: boolean): void;
  /** What the overlay says while it is up. */
  showProgress(progress: EmergencyProgress): void;
  /** The report's own requests up to the upload have been answered (or will not be sent): the overlay is drawn, the page rebuilt. */
  ownRequestsDone(): void;
  showToast(message: string): void;
  /** Opens `screen` over the dashboard and resolves once the resident has come back. */
  openAndWait(screen: EmergencyScreen): Promise<void>;
  /** Closes what the flow opened: the resident is back on the dashboard. */
  closeOpened(): void;
}

export const CONVERSATION_ATTEMPTS = 4;
/** Pause between new tries of a category fetch that could not reach the server. */
export const CATEGORY_RETRY_MS = 5_000;
export const CONVERSATION_RETRY_DELAY_MS = 800;
export const EMERGENCY_REMARKS = 'EMERGENCY';
/** The address sent (in the report and the SMS) when no address could be found; never shown. */
export const UNKNOWN_LOCATION = 'Unknown Location';

/** Texts whose properties are read in the language of the moment, when a toast shows them. */
function textsShownLater<Name extends string>(keys: Record<Name, TextKey>): Readonly<Record<Name, string>> {
  const texts = {} as Record<Name, string>;
  for (const name of Object.keys(keys) as Name[]) {
    Object.defineProperty(texts, name, { get: () => t(keys[name]), enumerable: true });
  }
  return Object.freeze(texts);
}

/** The flow's toasts. */
export const emergencyTexts = textsShownLater({
  serviceDisabled: 'shell.emergency.serviceDisabled',
  permissionDenied: 'shell.emergency.permissionDenied',
  permissionDeniedForever: 'shell.emergency.permissionDeniedForever',
  noPosition: 'shell.emergency.noPosition',
  noAgency: 'shell.emergency.noAgency',
  agenciesUnavailable: 'shell.emergency.agenciesUnavailable',
  queued: 'shell.emergency.queued',
  noUserId: 'shell.emergency.noUserId',
  sent: 'shell.emergency.sent',
  refused: 'shell.emergency.refused',
  failed: 'shell.emergency.failed',
});

/** What the overlay says during the flow (catalog keys by phase). */
export const emergencyProgressKeys: Readonly<Record<EmergencyProgress['phase'], TextKey>> = {
  locating: 'shell.emergency.locating',
  sending: 'shell.emergency.sending',
};

function toastWhileShown(dashboard: EmergencyDashboard, message: string): void {
  if (dashboard.isShown()) dashboard.showToast(message);
}

function clearLoadingWhileShown(dashboard: EmergencyDashboard): void {
  if (dashboard.isShown()) dashboard.setIsLoading(false);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Reads the location permission when the dashboard shows, so that a press finds it at hand
 * (the web build keeps the browser's answer, which follows the resident's changes). Asks
 * nothing: no question is put to the resident.
 */
export function prepareEmergencyChecks(): void {
  locationService.checkPermission().catch((error: unknown) => {
    debugLog(`Location permission not read ahead: ${describeError(error)}`);
  });
}

/** The two location checks of a press, asked together: neither waits for the other. */
export interface LocationChecks {
  serviceEnabled: Promise<boolean>;
  permission: Promise<LocationPermission>;
}

export function startLocationChecks(): LocationChecks {
  const checks = { serviceEnabled: locationService.isLocationServiceEnabled(), permission: locationService.checkPermission() };
  // A permission that cannot be told is of no matter when the service is off.
  checks.permission.catch(() => undefined);
  return checks;
}

/**
 * Whether the flow may go on: location switched on and permitted (asking once if denied).
 * The service's answer is judged first, whichever of the two checks answers first.
 */
export async function _handleLocationPermission(
  dashboard: EmergencyDashboard,
  checks: LocationChecks = startLocationChecks(),
): Promise<boolean> {
  if (!(await checks.serviceEnabled)) {
    toastWhileShown(dashboard, emergencyTexts.serviceDisabled);
    return false;
  }
  let permission = await checks.permission;
  if (permission === 'denied') {
    permission = await locationService.requestPermission();
    if (permission === 'denied') {
      toastWhileShown(dashboard, emergencyTexts.permissionDenied);
      return false;
    }
  }
  if (permission === 'deniedForever') {
    toastWhileShown(dashboard, emergencyTexts.permissionDeniedForever);
    return false;
  }
  return true;
}

function keepFix(dashboard: EmergencyDashboard, fix: PositionFix): void {
  dashboard.latitude = fix.latitude;
  dashboard.longitude = fix.longitude;
  dashboard.accuracyM = fix.accuracyM;
  dashboard.fixedAt = fix.fixedAt;
}

/**
 * Takes the position: a last known one younger than 2 minutes at once, while a fresh fix is
 * taken (at most 15 s) and replaces it when it comes (`onFreshFix` then runs); without one,
 * waits for the fresh fix. A failure keeps the previous position (or none).
 */
export async function getCurrentLocation(dashboard: EmergencyDashboard, onFreshFix?: () => void): Promise<void> {
  const fresh = takeCurrentPosition();
  const known = await recentKnownPosition();
  if (known === undefined) {
    const fix = await fresh;
    if (fix) keepFix(dashboard, fix);
    return;
  }
  keepFix(dashboard, known);
  void fresh.then((fix) => {
    if (fix === undefined || fix.fixedAt < (dashboard.fixedAt ?? 0)) return;
    keepFix(dashboard, fix);
    onFreshFix?.();
  });
}

/** Works out the address of a position; a failed lookup gives "Unknown Location". */
export async function getAddressFromLatLng(
  dashboard: EmergencyDashboard,
  latitude: number,
  longitude: number,
): Promise<void> {
  try {
    // No place known there: the address of the last report stays.
    const text = await lookUpAddressText(latitude, longitude);
    if (text !== undefined) dashboard.currentAddress = text;
  } catch (error) {
    debugLog(`Error fetching address: ${describeError(error)}`);
    dashboard.currentAddress = UNKNOWN_LOCATION;
  }
}

/** The user's conversations in the server's order; empty on any failure. */
export async function _fetchConversationsForUser(token: string, userId: number): Promise<ChatChannel[]> {
  const conversations = await fetchConversationsForUser({
    token,
    userId,
    failureLogPrefix: 'Failed to fetch emergency conversations: ',
  });
  return conversations ?? [];
}

/** The conversations about `reportId`, looked for up to four times, 800 ms apart. */
export async function _waitForIncidentConversations(
  reportId: number,
  token: string,
  userId: number,
): Promise<ChatChannel[]> {
  for (let attempt = 1; attempt <= CONVERSATION_ATTEMPTS; attempt += 1) {
    const conversations = await _fetchConversationsForUser(token, userId);
    const matches = conversations.filter(
      (channel) => channel.incidentReference !== undefined && channel.incidentReference.incidentId === reportId,
    );
    if (matches.length > 0) return matches;
    if (attempt < CONVERSATION_ATTEMPTS) await sleep(CONVERSATION_RETRY_DELAY_MS);
  }
  return [];
}

/** Opens the conversation about the new report, the inbox, or the report's details; waits until the resident is back. */
export async function _openEmergencyConversation(
  dashboard: EmergencyDashboard,
  reportId: number,
  token: string | undefined,
  userId: number,
): Promise<void> {
  if (token === undefined) return;
  const matches = await _waitForIncidentConversations(reportId, token, userId);
  if (!dashboard.isShown()) return;
  if (matches.length === 1) {
    await dashboard.openAndWait({ name: 'ConversationScreen', channel: matches[0] });
  } else if (matches.length > 1) {
    await dashboard.openAndWait({ name: 'ChatView' });
  } else {
    await dashboard.openAndWait({ name: 'ReportInfo', reportId });
  }
}

/**
 * The emergency button: files an emergency report from the current position. The overlay is
 * up from the press (drawn once the report's own requests are answered, within a tenth of a
 * second) until the flow ends, which includes the time the resident spends on the screen
 * opened for the new report (or on the fallback screen).
 */
export async function reportIncident(dashboard: EmergencyDashboard): Promise<void> {
  const run = new EmergencyPress(dashboard, UNKNOWN_LOCATION);
  // The checks before the first requests are asked at once and together. With their answers
  // at hand (the permission as the dashboard read it, the session loaded), the first requests
  // leave in the same turn as the press; the overlay is drawn once they are answered (or a
  // tenth of a second after the press).
  const checks = startLocationChecks();
  const session = SessionStore.open();
  session.catch(() => undefined);
  dashboard.setIsLoading(true);
  dashboard.showProgress({ phase: 'locating', accuracyM: undefined });
  run.watch();
  try {
    await fileEmergencyReport(dashboard, run, { checks, session });
  } catch (error) {
    // The upload and what follows it; also anything unexpected before it (a storage or
    // location service that throws), so the overlay never stays up.
    debugLog(`Emergency report failed: ${describeError(error)}`);
    toastWhileShown(dashboard, emergencyTexts.failed);
  }
  dashboard.ownRequestsDone();
  run.stopWatching();
  // A flow that stopped with the fallback up leaves the call and SMS offered until the
  // resident goes back.
  if (run.fallbackIsUp) await run.untilLeft();
  clearLoadingWhileShown(dashboard);
}

/** Whether a failed fetch means the server could not be reached at all (rather than answered badly). */
function unreachable(lookup: Extract<EmergencyCategoryLookup, { kind: 'failed' }>): boolean {
  const failure = classifyFailure(lookup.error);
  return failure.kind === 'passing' && failure.reason !== 'server';
}

/**
 * The emergency category: from a fresh fetch (the first one, `firstLookup`, already under
 * way); when that fails for a passing reason, from the last list that loaded (in this run,
 * else as kept on the device); when the server cannot be reached and no list ever loaded,
 * tried again every 5 s while the fallback screen is up. Undefined with a toast shown: stop.
 */
async function resolveCategory(
  dashboard: EmergencyDashboard,
  run: EmergencyPress,
  firstLookup: Promise<EmergencyCategoryLookup>,
): Promise<{ category: CategoryEntity | undefined } | undefined> {
  let started: Promise<EmergencyCategoryLookup> | undefined = firstLookup;
  for (;;) {
    const lookup = await (started ?? lookUpEmergencyCategory());
    started = undefined;
    if (lookup.kind === 'loaded') return { category: lookup.category };
    const remembered = await keptEmergencyCategory();
    const failure = classifyFailure(lookup.error);
    if (remembered !== undefined && failure.kind === 'passing') return { category: remembered };
    if (!unreachable(lookup)) {
      toastWhileShown(dashboard, emergencyTexts.agenciesUnavailable);
      return undefined;
    }
    run.showFallback();
    const left = await Promise.race([
      run.untilLeft().then(() => true),
      sleep(CATEGORY_RETRY_MS).then(() => false),
    ]);
    if (left || !dashboard.isShown()) {
      toastWhileShown(dashboard, emergencyTexts.agenciesUnavailable);
      return undefined;
    }
  }
}

/** The steps of `reportIncident` between setting and clearing the busy flag. */
async function fileEmergencyReport(
  dashboard: EmergencyDashboard,
  run: EmergencyPress,
  started: { checks: LocationChecks; session: Promise<SessionStore> },
): Promise<void> {
  if (!(await _handleLocationPermission(dashboard, started.checks))) {
    run.stopWatching();
    return;
  }

  const store = await started.session;
  run.residentName = residentFullName(store.getString('firstname'), store.getString(LAST_NAME_KEY));

  // The overlay follows the phase and the accuracy of the latest fix (a fresh one may replace
  // the last known one while the report is on its way).
  let phase: EmergencyProgress['phase'] = 'locating';
  const showProgress = (next: EmergencyProgress['phase']) => {
    phase = next;
    if (dashboard.isShown()) dashboard.showProgress({ phase, accuracyM: dashboard.accuracyM });
  };
  await getCurrentLocation(dashboard, () => {
    run.refresh();
    showProgress(phase);
  });
  run.locating = false;
  const { latitude, longitude, accuracyM, fixedAt } = dashboard;
  if (latitude === undefined || longitude === undefined) {
    run.stopWatching();
    run.refresh();
    toastWhileShown(dashboard, emergencyTexts.noPosition);
    return;
  }
  showProgress('locating');
  run.refresh();

  // The category list is fetched while the address is looked up; it is judged after it.
  const categoryLookup = lookUpEmergencyCategory();
  await getAddressFromLatLng(dashboard, latitude, longitude);
  run.refresh();

  const userId = store.getInt('user_id');
  const token = store.getString(TOKEN_KEY);

  // The category is judged before the user id: a missing agency is the admin's to fix. A
  // fetch that failed says nothing about the agencies, and is told apart.
  const resolved = await resolveCategory(dashboard, run, categoryLookup);
  if (resolved === undefined) {
    run.stopWatching();
    return;
  }
  const { category } = resolved;
  const agencyRef = category?.agencyRef;
  const categoryId = category?.id;
  if (agencyRef == null || categoryId == null) {
    run.stopWatching();
    toastWhileShown(dashboard, emergencyTexts.noAgency);
    return;
  }
  if (userId === undefined) {
    run.stopWatching();
    toastWhileShown(dashboard, emergencyTexts.noUserId);
    return;
  }
  run.category = category;
  run.refresh();

  // "Sending…" once the report is kept and going out: the overlay's new text is drawn while
  // the upload is under way rather than before it leaves.
  let sendingShown = false;
  const showSending = () => {
    if (sendingShown) return;
    sendingShown = true;
    showProgress('sending');
  };
  const stopSendingWatch = outbox.subscribe(() => {
    if (outbox.getItem(run.clientRef)?.state.kind === 'sending') showSending();
  });
  // Through the outbox: a report that cannot go now is kept, first in line, and goes out
  // with the same client reference as soon as it can.
  const outcome = await outbox.submit(
    {
      kind: 'report',
      categoryName: category?.name ?? '',
      categoryId,
      agencyRef,
      location: dashboard.currentAddress,
      remarks: EMERGENCY_REMARKS,
      coordX: latitude,
      coordY: longitude,
      ...(accuracyM !== undefined ? { accuracyM } : {}),
      ...(fixedAt !== undefined ? { fixedAt } : {}),
      userId,
      brgy: '',
      emergency: true,
    },
    { id: run.clientRef, keepOnRefusal: false },
  ).finally(stopSendingWatch);
  // A report that waits without a try (another resident signed in meanwhile) is still on its way.
  showSending();
  dashboard.ownRequestsDone();
  if (!dashboard.isShown()) return;

  let sent: SentWrite;
  if (outcome.kind === 'queued') {
    run.queued = true;
    run.showFallback();
    run.refresh();
    const stored = await untilStored(run);
    if (!dashboard.isShown()) return;
    if (stored.kind === 'left') {
      dashboard.showToast(emergencyTexts.queued);
      return;
    }
    await run.closeFallback();
    if (stored.kind === 'refused') {
      dashboard.showToast(stored.message);
      return;
    }
    ({ sent } = stored);
  } else {
    await run.closeFallback();
    if (!dashboard.isShown()) return;
    if (outcome.kind === 'refused') {
      dashboard.showToast(outcome.serverMessage ?? emergencyTexts.refused);
      return;
    }
    ({ sent } = outcome);
  }
  if (!dashboard.isShown()) return;
  dashboard.showToast(sent.message ?? emergencyTexts.sent);
  if (sent.reportId !== undefined) {
    await _openEmergencyConversation(dashboard, sent.reportId, token, userId);
  }
}
