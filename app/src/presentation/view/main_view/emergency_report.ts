import { fetchConversationsForUser } from '../../../core/services/conversation_service';
import { lookUpAddressText, takeCurrentPosition } from '../../../core/services/current_place';
import { locationService } from '../../../core/services/location';
import { outbox } from '../../../core/outbox/app_outbox';
import { lookUpEmergencyCategory } from '../../../core/services/report_categories';
import { debugLog, describeError } from '../../../core/utils/log';
import { SessionStore, TOKEN_KEY } from '../../../core/utils/session_store';
import type { ChatChannel } from '../../../data/models/chat_channel';

// The one-tap emergency report of the dashboard: check location access, take a position and
// an address, file the report under the emergency category, then open what the responding
// agency starts about it: its conversation, the inbox when several match, or the report's
// details when none has appeared yet. Every step after a wait looks whether the dashboard is
// still shown before it shows anything or changes the dashboard's state.

/** A screen the flow opens on the dashboard's own stack. */
export type EmergencyScreen =
  | { name: 'ConversationScreen'; channel: ChatChannel }
  | { name: 'ChatView' }
  | { name: 'ReportInfo'; reportId: number };

/** The dashboard state the flow reads and changes. */
export interface EmergencyDashboard {
  /** False once the dashboard has been closed. */
  isShown(): boolean;
  /** Position and address of the last emergency report; never shown, only sent. */
  latitude: number | undefined;
  longitude: number | undefined;
  currentAddress: string;
  /** Shows or removes the busy overlay (and rebuilds the page). */
  setIsLoading(value: boolean): void;
  showToast(message: string): void;
  /** Opens `screen` over the dashboard and resolves once the resident has come back. */
  openAndWait(screen: EmergencyScreen): Promise<void>;
}

export const CONVERSATION_ATTEMPTS = 4;
export const CONVERSATION_RETRY_DELAY_MS = 800;
export const EMERGENCY_REMARKS = 'EMERGENCY';

export const emergencyTexts = {
  serviceDisabled: 'Location services are disabled. Please enable them.',
  permissionDenied: 'Location permissions are denied.',
  permissionDeniedForever: 'Location permissions are permanently denied.',
  noPosition: 'Failed to get precise location. Try again.',
  noAgency: 'Emergency agency is not configured. Please contact admin.',
  agenciesUnavailable: 'Could not load the emergency agencies. Check your connection and press the button again.',
  queued: 'No connection to the server. Your emergency report is saved and will be sent first as soon as the connection returns.',
  noUserId: 'Error: User ID is missing. Please log in again.',
  sent: 'Emergency report sent successfully!',
  refused: 'Failed to send report.',
  failed: 'Failed to send emergency report. Please try again.',
  unknownLocation: 'Unknown Location',
} as const;

function toastWhileShown(dashboard: EmergencyDashboard, message: string): void {
  if (dashboard.isShown()) dashboard.showToast(message);
}

function clearLoadingWhileShown(dashboard: EmergencyDashboard): void {
  if (dashboard.isShown()) dashboard.setIsLoading(false);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Whether the flow may go on: location switched on and permitted (asking once if denied). */
export async function _handleLocationPermission(dashboard: EmergencyDashboard): Promise<boolean> {
  if (!(await locationService.isLocationServiceEnabled())) {
    toastWhileShown(dashboard, emergencyTexts.serviceDisabled);
    return false;
  }
  let permission = await locationService.checkPermission();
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

/** Takes the current position; a failure keeps the previous one (or none). */
export async function getCurrentLocation(dashboard: EmergencyDashboard): Promise<void> {
  const position = await takeCurrentPosition();
  if (position) {
    dashboard.latitude = position.latitude;
    dashboard.longitude = position.longitude;
  }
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
    dashboard.currentAddress = emergencyTexts.unknownLocation;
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
 * on from the start until the flow ends, which includes the time the resident spends on the
 * screen opened for the new report.
 */
export async function reportIncident(dashboard: EmergencyDashboard): Promise<void> {
  dashboard.setIsLoading(true);
  try {
    await fileEmergencyReport(dashboard);
  } catch (error) {
    // The upload and what follows it; also anything unexpected before it (a storage or
    // location service that throws), so the overlay never stays up.
    debugLog(`Emergency report failed: ${describeError(error)}`);
    toastWhileShown(dashboard, emergencyTexts.failed);
  }
  clearLoadingWhileShown(dashboard);
}

/** The steps of `reportIncident` between setting and clearing the busy flag. */
async function fileEmergencyReport(dashboard: EmergencyDashboard): Promise<void> {
  if (!(await _handleLocationPermission(dashboard))) return;

  await getCurrentLocation(dashboard);
  const { latitude, longitude } = dashboard;
  if (latitude === undefined || longitude === undefined) {
    toastWhileShown(dashboard, emergencyTexts.noPosition);
    return;
  }

  await getAddressFromLatLng(dashboard, latitude, longitude);

  const store = await SessionStore.open();
  const userId = store.getInt('user_id');
  const token = store.getString(TOKEN_KEY);

  // The category is judged before the user id: a missing agency is the admin's to fix. A
  // fetch that failed says nothing about the agencies, and is told apart.
  const lookup = await lookUpEmergencyCategory();
  if (lookup.kind === 'failed') {
    toastWhileShown(dashboard, emergencyTexts.agenciesUnavailable);
    return;
  }
  const { category } = lookup;
  const agencyRef = category?.agencyRef;
  const categoryId = category?.id;
  if (agencyRef == null || categoryId == null) {
    toastWhileShown(dashboard, emergencyTexts.noAgency);
    return;
  }
  if (userId === undefined) {
    toastWhileShown(dashboard, emergencyTexts.noUserId);
    return;
  }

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
      userId,
      brgy: '',
      emergency: true,
    },
    { keepOnRefusal: false },
  );
  if (!dashboard.isShown()) return;
  if (outcome.kind === 'queued') {
    dashboard.showToast(emergencyTexts.queued);
    return;
  }
  if (outcome.kind === 'refused') {
    dashboard.showToast(outcome.serverMessage ?? emergencyTexts.refused);
    return;
  }
  const { sent } = outcome;
  dashboard.showToast(sent.message ?? emergencyTexts.sent);
  if (sent.reportId !== undefined) {
    await _openEmergencyConversation(dashboard, sent.reportId, token, userId);
  }
}