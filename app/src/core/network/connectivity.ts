import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { debugLog, describeError } from '../utils/log';
import { withinBound } from './wait_bounds';

// Whether the phone knows itself to be offline right now. Only a definite "no" counts: an
// unknown state, or an answer that takes longer than a second, is treated as online, and the
// request's own time limits decide.

const CONNECTIVITY_CHECK_MS = 1_000;

export async function isKnownOffline(): Promise<boolean> {
  try {
    const state = await withinBound<NetInfoState | undefined>(NetInfo.fetch(), CONNECTIVITY_CHECK_MS, () => undefined);
    return state !== undefined && (state.isConnected === false || state.isInternetReachable === false);
  } catch (error) {
    debugLog(`Connectivity check failed: ${describeError(error)}`);
    return false;
  }
}
