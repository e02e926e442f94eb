import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { ChatRealtimeService } from '../../core/services/chat_realtime_service';

/**
 * Runs `catchUp` after a gap in which live replies may have been missed: when the realtime
 * link is back after it was lost, and when the app returns to the foreground. The latest
 * `catchUp` is called; the subscriptions live as long as the screen.
 */
export function useCatchUp(catchUp: () => void): void {
  const latest = useRef(catchUp);
  useEffect(() => {
    latest.current = catchUp;
  });
  useEffect(() => {
    const service = ChatRealtimeService.instance;
    const onLinkBack = () => latest.current();
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const cameBack = next === 'active' && previous !== 'active';
      previous = next;
      if (cameBack) latest.current();
    });
    service.addCatchUpListener(onLinkBack);
    return () => {
      service.removeCatchUpListener(onLinkBack);
      subscription.remove();
    };
  }, []);
}
