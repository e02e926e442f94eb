import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { debugLog, describeError } from '../../core/utils/log';
import { PopupDialog, ToastProvider, useToastContext } from '../../core/utils/popup_dialog';
import { SessionStore } from '../../core/utils/session_store';
import type { MainViewRoutes } from '../navigation/routes';
import { AnnouncementDetail } from './announcement_detail';
import { AnnouncementView } from './announcement';
import { ChatView } from './chat_view';
import { ConversationScreen } from './conversation_screen';
import { AnnouncementsSection } from './main_view/announcements_section';
import { BusyOverlay } from './main_view/busy_overlay';
import { getAnnouncement, fetchCategories } from './main_view/dashboard_requests';
import { DashboardHeader } from './main_view/dashboard_header';
import { EmergencyButton } from './main_view/emergency_button';
import { mainViewTheme } from './main_view/main_view_theme';
import { announcementRouteParams } from './main_view/route_params';
import { ServicesSection } from './main_view/services_section';
import { useEmergencyFlow } from './main_view/use_emergency_flow';
import { useRequestPerBuild } from './main_view/use_request_per_build';
import { ReportIncidentPage } from './report_incident';
import { ReportInfo } from './report_info';

// The Home tab: a frame with its own stack and theme, so everything the dashboard opens
// stays between the shell's title bar and its bottom navigation.

const Stack = createNativeStackNavigator<MainViewRoutes>();

export function MainView() {
  return (
    <PaperProvider theme={mainViewTheme}>
      <ToastProvider>
        <Stack.Navigator
          initialRouteName="MainViewPage"
          screenOptions={{ headerShown: false, contentStyle: styles.stackContent }}
        >
          <Stack.Screen name="MainViewPage" component={MainViewPage} />
          <Stack.Screen name="ReportIncidentPage" component={ReportIncidentPage} />
          <Stack.Screen name="ReportInfo" component={ReportInfo} />
          <Stack.Screen name="AnnouncementView" component={AnnouncementView} />
          <Stack.Screen name="AnnouncementDetail" component={AnnouncementDetail} />
          <Stack.Screen name="ChatView" component={ChatView} />
          <Stack.Screen name="ConversationScreen" component={ConversationScreen} />
        </Stack.Navigator>
      </ToastProvider>
    </PaperProvider>
  );
}

type DashboardNavigation = NativeStackNavigationProp<MainViewRoutes, 'MainViewPage'>;

/** The resident's home screen: greeting, emergency button, services and announcements. */
export function MainViewPage() {
  const navigation = useNavigation<DashboardNavigation>();
  const toastContext = useToastContext();
  // Start-up has normally loaded the session already: the first build then greets by name,
  // and the page is built (and both sections fetched) once on opening, not twice.
  const [storeAtOpening] = useState(() => SessionStore.loadedStore());
  const [firstName, setFirstName] = useState(() =>
    storeAtOpening ? (storeAtOpening.getString('firstname') ?? '') : 'User',
  );
  const [isLoading, setIsLoadingState] = useState(false);
  // Counts the page's builds: the sections fetch anew on each one.
  const [buildNumber, setBuildNumber] = useState(0);

  useEffect(() => {
    if (storeAtOpening) return;
    let shown = true;
    SessionStore.open().then(
      (prefs) => {
        if (!shown) return;
        setFirstName(prefs.getString('firstname') ?? '');
        setBuildNumber((n) => n + 1);
      },
      (error: unknown) => debugLog(`Error loading preferences: ${describeError(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [storeAtOpening]);

  const setIsLoading = useCallback((value: boolean) => {
    setIsLoadingState(value);
    setBuildNumber((n) => n + 1);
  }, []);
  const showToast = useCallback(
    (message: string) => PopupDialog.showToast(toastContext, message),
    [toastContext],
  );
  const onEmergency = useEmergencyFlow({ navigation, setIsLoading, showToast });

  const categories = useRequestPerBuild(fetchCategories, buildNumber);
  const announcements = useRequestPerBuild(getAnnouncement, buildNumber);

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} testID="dashboard-scroll">
        <DashboardHeader firstName={firstName} />
        <View style={styles.divider} />
        <EmergencyButton onPress={onEmergency} />
        <ServicesSection
          request={categories}
          onOpenCategory={(categoryId) => navigation.push('ReportIncidentPage', { categoryId })}
        />
        <View style={styles.sectionGap} />
        <AnnouncementsSection
          request={announcements}
          onOpenAnnouncement={(announcement) =>
            navigation.push('AnnouncementDetail', announcementRouteParams(announcement))
          }
          onOpenAll={() => navigation.push('AnnouncementView')}
        />
      </ScrollView>
      {isLoading ? <BusyOverlay /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stackContent: { backgroundColor: '#FFFFFF' },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingBottom: 24 },
  divider: { height: 1, backgroundColor: '#E0E0E0' },
  sectionGap: { height: 24 },
});
