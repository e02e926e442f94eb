import NetInfo from '@react-native-community/netinfo';
import { useSyncExternalStore } from 'react';

import { Outbox } from './outbox';
import { belongsToSignedInResident, sendOutboxWrite } from './outbox_senders';
import { outboxStorage } from './outbox_storage';
import { announceQueuedReportSent } from './sent_reports';
import type { OutboxItem } from './outbox_types';

// The app's one outbox, on the device's storage, and what starts it going: each start of the
// app and each time the connection comes back.

export const outbox = new Outbox({
  storage: outboxStorage,
  send: sendOutboxWrite,
  canSend: belongsToSignedInResident,
});

// A kept report that goes out from the queue is announced to whoever shows its toast.
outbox.onSent((item, sent, via) => {
  if (via === 'queue' && item.write.kind === 'report') announceQueuedReportSent(sent.reportId);
});

/**
 * Loads the kept items, sends what is due, and sends again whenever the connection comes
 * back. The answer stops listening.
 */
let stopStarted: (() => void) | undefined;

export function startOutbox(target: Outbox = outbox): () => void {
  if (target === outbox && stopStarted !== undefined) return stopStarted;
  let connected: boolean | undefined;
  const unsubscribe = NetInfo.addEventListener((state) => {
    const now = state.isConnected !== false && state.isInternetReachable !== false;
    if (now && connected === false) void target.flush({ force: true });
    connected = now;
  });
  void target.load().then(() => target.flush({ force: true }));
  const stop = () => {
    unsubscribe();
    target.dispose();
    if (target === outbox) stopStarted = undefined;
  };
  if (target === outbox) stopStarted = stop;
  return stop;
}

/** The outbox's items in sending order, rendered again on every change. */
export function useOutboxItems(target: Outbox = outbox): readonly OutboxItem[] {
  return useSyncExternalStore(
    (listener) => target.subscribe(listener),
    () => target.getItems(),
  );
}
