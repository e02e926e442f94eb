import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';

import type { MainViewRoutes } from '../../navigation/routes';
import {
  prepareEmergencyChecks,
  reportIncident,
  type EmergencyDashboard,
  type EmergencyProgress,
  type EmergencyScreen,
} from './emergency_report';
import { channelRouteParams } from './route_params';

// Binds the emergency flow to the dashboard page: its busy flag, its toasts and its stack.

type DashboardNavigation = NativeStackNavigationProp<MainViewRoutes, 'MainViewPage'>;

interface PageBindings {
  navigation: DashboardNavigation;
  setIsLoading(value: boolean): void;
  setProgress(progress: EmergencyProgress): void;
  /** The report's own requests are answered: the page's refreshes that waited for them go. */
  ownRequestsDone(): void;
  showToast(message: string): void;
}

class DashboardEmergencyState implements EmergencyDashboard {
  latitude: number | undefined = undefined;
  longitude: number | undefined = undefined;
  accuracyM: number | undefined = undefined;
  fixedAt: number | undefined = undefined;
  currentAddress = '';
  private shown = true;
  private readonly pendingReturns = new Set<() => void>();

  constructor(private readonly page: PageBindings) {}

  isShown(): boolean {
    return this.shown;
  }

  setIsLoading(value: boolean): void {
    this.page.setIsLoading(value);
  }

  showProgress(progress: EmergencyProgress): void {
    this.page.setProgress(progress);
  }

  ownRequestsDone(): void {
    this.page.ownRequestsDone();
  }

  showToast(message: string): void {
    this.page.showToast(message);
  }

  closeOpened(): void {
    if (this.shown) this.page.navigation.popTo('MainViewPage');
  }

  openAndWait(screen: EmergencyScreen): Promise<void> {
    const { navigation } = this.page;
    return new Promise<void>((resolve) => {
      if (!this.shown) {
        resolve();
        return;
      }
      // The resident is back when the dashboard is focused again, whatever the opened screen
      // opened in turn; a dashboard that closes meanwhile ends the wait as well.
      const finish = () => {
        unsubscribe();
        this.pendingReturns.delete(finish);
        resolve();
      };
      const unsubscribe = navigation.addListener('focus', finish);
      this.pendingReturns.add(finish);
      if (screen.name === 'ConversationScreen') {
        navigation.push('ConversationScreen', channelRouteParams(screen.channel));
      } else if (screen.name === 'ChatView') {
        navigation.push('ChatView');
      } else if (screen.name === 'EmergencyFallback') {
        navigation.push('EmergencyFallback');
      } else {
        navigation.push('ReportInfo', { reportId: screen.reportId });
      }
    });
  }

  close(): void {
    this.shown = false;
    for (const finish of [...this.pendingReturns]) finish();
  }
}

/** The emergency button's action for this page; the flow's state lives as long as the page. */
export function useEmergencyFlow(page: PageBindings): () => void {
  const state = useRef<DashboardEmergencyState | null>(null);
  const { navigation, setIsLoading, setProgress, ownRequestsDone, showToast } = page;

  useEffect(() => prepareEmergencyChecks(), []);

  useEffect(() => {
    const current = new DashboardEmergencyState({ navigation, setIsLoading, setProgress, ownRequestsDone, showToast });
    state.current = current;
    return () => {
      current.close();
      if (state.current === current) state.current = null;
    };
  }, [navigation, setIsLoading, setProgress, ownRequestsDone, showToast]);

  // The overlay blocks the button once it is drawn; a second tap landing before then must not
  // start a second flow either.
  const running = useRef(false);
  return useCallback(() => {
    const current = state.current;
    if (!current || running.current) return;
    running.current = true;
    void reportIncident(current).finally(() => {
      running.current = false;
    });
  }, []);
}
