/*
 * Draws the signed-in frame around a tab navigator and decides, from the stored session, whether
 * the user may stay in it. After mounting, an effect starts the outbox and reads the session
 * store; a missing token leads to the sign-in shell, otherwise the login flag and first name are
 * copied into the shared `appGlobals` and a version bump redraws the frame. The navigator calls a
 * layout function with its state, and that function wraps the current page in the title bar,
 * bottom bar and drawer. One options array feeds both the navigator's screens and the bottom
 * items, so a tab's position means the same in both.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ComponentType } from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from '../paper';
import { IconButton } from '../paper_signed_in';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DrawerComponent } from '../../core/components/drawer/drawer';
import { startOutbox } from '../../core/outbox/app_outbox';
import type { TextKey } from '../../core/i18n/catalogs';
import { useTexts } from '../../core/i18n/texts';
import { appGlobals } from '../../core/utils/app_globals';
import { debugLog, describeError } from '../../core/utils/log';
import { LOGGED_IN_KEY, SessionStore, TOKEN_KEY } from '../../core/utils/session_store';
import type { LoginAppRoutes, ShellTabRoutes } from '../navigation/routes';
import { createShellTabsNavigator, selectShellTab } from '../navigation/shell_tabs';
import { openFreshSignInShell } from '../navigation/sign_in_shell';
import { BRAND_COLOR, fontFaces, MIN_TOUCH_TARGET, PRIMARY_COLOR, surfaceColors, textColors } from '../theme';
import { ChatView } from './chat_view';
import { MainView } from './main_view';
import { ReportIncident } from './report_incident';

// The signed-in shell: a title bar with the logo and the notifications bell, the page of the
// selected tab, the bottom navigation and the side drawer.

type TabIcon = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * The order of these entries matters as well as their content: a tap is handled by the entry's
 * position, and two positions are restricted while logged out.
 */
interface TabOption {
  /** The catalog key of the tab's label. */
  labelKey: TextKey;
  /** The page's route in the shell's tab navigator (its address in the web build). */
  routeName: keyof ShellTabRoutes;
  /**
   * Takes no props: the page is handed to the navigator as a component, so it has to get its data
   * by itself.
   */
  page: ComponentType;
  /** Outlined while the tab is not selected, filled while it is. */
  icon: TabIcon;
  selectedIcon: TabIcon;
}

/** The tab pages, made once and shared by every shell. */
export const _widgetOptions: readonly TabOption[] = Object.freeze([
  { labelKey: 'shell.tabs.home', routeName: 'HomeTab', page: MainView, icon: 'home-outline', selectedIcon: 'home' },
  { labelKey: 'shell.tabs.report', routeName: 'ReportTab', page: ReportIncident, icon: 'bullhorn-outline', selectedIcon: 'bullhorn' },
  { labelKey: 'shell.tabs.chat', routeName: 'ChatTab', page: ChatView, icon: 'chat-outline', selectedIcon: 'chat' },
]);

type ShellNavigation = NativeStackNavigationProp<LoginAppRoutes, 'Home'>;

/**
 * Created once at module level. Made inside `Home`, it would be a new component type on every
 * render, and React would unmount the pages each time.
 */
const Tabs = createShellTabsNavigator<ShellTabRoutes>();

export function Home() {
  // The outer stack's navigation, used for sign-in and announcements. The layout below receives
  // the tab navigator's own object and renames it `tabs`, so the two must not be swapped.
  const navigation = useNavigation<ShellNavigation>();
  // Gates the drawer: it hides while another screen covers the shell. `drawerOpen` itself is kept,
  // so the drawer shows again on return unless it was closed meanwhile.
  const focused = useIsFocused();
  // The insets add to the bars' own heights: with a top inset of 47 the title bar is 47 + 60 = 107
  // high.
  const insets = useSafeAreaInsets();
  const { t } = useTexts();
  const [isLoading, setIsLoading] = useState(true);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Bumped when the run's globals were refreshed from the store, so the shell shows them.
  const [, setGlobalsVersion] = useState(0);
  // A ref rather than state, so the async read below sees the current value after its await and
  // changing it causes no render.
  const mounted = useRef(true);

  // Setting state during render makes React run this component again before drawing its children;
  // the `isLoading` guard stops that from repeating.
  const initial = () => setIsLoading(false);
  // Cleared while the shell is first built, as the shell's creation does.
  if (isLoading) initial();

  // Depends on `navigation` alone, so the effect that calls it runs again only when that object
  // changes.
  const getUserInfo = useCallback(async () => {
    let store: SessionStore;
    try {
      store = await SessionStore.open();
    } catch (error) {
      // A store that fails to open is not taken as signed out: the globals keep their values and
      // the user stays in the shell.
      debugLog(`The shell could not read the session: ${describeError(error)}`);
      return;
    }
    if (store.getString(TOKEN_KEY) === undefined) {
      // The shell may have been removed while the store was opening; navigating then would act for
      // a screen that is gone.
      if (mounted.current) openFreshSignInShell(navigation);
      return;
    }
    // Written even after an unmount, since the globals outlive this shell; only the redraw depends
    // on `mounted`.
    appGlobals.userLoggedIn = store.getBool(LOGGED_IN_KEY) ?? false;
    appGlobals.userFirstName = store.getString('firstname') ?? '';
    if (mounted.current) setGlobalsVersion((version) => version + 1);
  }, [navigation]);

  useEffect(() => {
    // Set again here because the cleanup clears it: when the effect reruns, a ref left false would
    // make the new read skip both navigation and redraw.
    mounted.current = true;
    // Kept reports and messages go out now, and again whenever the connection comes back
    // (once per run, however many shells are stacked).
    startOutbox();
    void getUserInfo();
    return () => {
      mounted.current = false;
    };
  }, [getUserInfo]);

  // The tab navigator's state is the selected tab, so an address can choose it too.
  const renderShell: TabsLayout = ({ state, navigation: tabs, children }) => {
    const selectedIndex = state.index;
    const _onItemTapped = (index: number) => {
      // Positions 0 and 2 are the home and chat tabs of `_widgetOptions`, so reordering that array
      // means changing these numbers. The check precedes the comparison with the selected tab:
      // logged out, a tap on home opens sign-in even while home is showing, whereas a tap on
      // report (1) goes through.
      if (!appGlobals.userLoggedIn && (index === 0 || index === 2)) {
        openFreshSignInShell(navigation);
        return;
      }
      if (index !== selectedIndex) selectShellTab(tabs, state, index);
    };
    return (
    <View style={styles.shell}>
      <View style={[styles.titleBar, { paddingTop: insets.top }]}>
        <View style={styles.titleRow}>
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="menu" size={size} color={color} />}
            iconColor={BRAND_COLOR}
            size={26}
            style={styles.titleButton}
            accessibilityLabel={t('shell.titleBar.openMenu')}
            onPress={() => setDrawerOpen(true)}
          />
          <View style={styles.logoBox}>
            <Image
              source={{ uri: appGlobals.appLogoUrl }}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel={t('shell.titleBar.logo')}
            />
          </View>
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="notifications-none" size={size} color={color} />}
            iconColor={BRAND_COLOR}
            size={30}
            style={styles.titleButton}
            accessibilityLabel={t('shell.titleBar.openNotifications')}
            onPress={() => navigation.push('AnnouncementView')}
          />
        </View>
      </View>
      <View style={styles.body}>{children}</View>
      <View style={[styles.bottomBar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {_widgetOptions.map((option, index) => (
          <BottomItem
            key={option.routeName}
            option={option}
            selected={index === selectedIndex}
            onPress={() => _onItemTapped(index)}
          />
        ))}
      </View>
      <DrawerComponent
        firstName={appGlobals.userFirstName}
        loggedIn={appGlobals.userLoggedIn}
        open={drawerOpen && focused}
        onClose={() => setDrawerOpen(false)}
      />
      <Modal transparent visible={isLoading} animationType="none" onRequestClose={() => undefined}>
        <View style={styles.overlay}>
          <ActivityIndicator size="large" color={PRIMARY_COLOR} />
        </View>
      </Modal>
    </View>
    );
  };

  // The screens are declared in the same order as the bottom items, which lets the layout compare
  // `state.index` with an item's position.
  return (
    <Tabs.Navigator initialRouteName="HomeTab" layout={renderShell}>
      {_widgetOptions.map((option) => (
        <Tabs.Screen key={option.routeName} name={option.routeName} component={option.page} />
      ))}
    </Tabs.Navigator>
  );
}

/**
 * Derived from the navigator's own `layout` prop, so the layout's arguments follow that
 * navigator's types; `NonNullable` drops the undefined of an optional prop.
 */
type TabsLayout = NonNullable<ComponentProps<typeof Tabs.Navigator>['layout']>;

/**
 * Holds no selection of its own: `selected` comes from the navigator's state, so the highlight
 * also follows tab changes made without a tap.
 */
function BottomItem({ option, selected, onPress }: { option: TabOption; selected: boolean; onPress: () => void }) {
  const color = selected ? PRIMARY_COLOR : UNSELECTED_COLOR;
  const { t } = useTexts();
  const label = t(option.labelKey);
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      android_ripple={{ color: surfaceColors.brandTint, borderless: true }}
      style={styles.bottomItem}
    >
      <MaterialCommunityIcons name={selected ? option.selectedIcon : option.icon} size={24} color={color} />
      <Text style={[styles.bottomLabel, { color }, selected ? styles.bottomLabelSelected : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when rendering,
 * after the module has been evaluated.
 */
const UNSELECTED_COLOR = textColors.secondary;

/**
 * The logo box is taken out of the row's flow, so `space-between` pushes the two buttons to the
 * edges. Its -25 margin is half its width of 50: in a row 400 wide it spans 175 to 225, centred
 * whatever the buttons measure.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: surfaceColors.page },
  titleBar: {
    backgroundColor: '#FFFFFF',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  titleRow: { height: 60, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 4 },
  logoBox: {
    position: 'absolute',
    left: '50%',
    marginLeft: -25,
    width: 50,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 50, height: 50 },
  titleButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET },
  body: { flex: 1, justifyContent: 'center' },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  bottomItem: { flex: 1, minHeight: 60, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  bottomLabel: { marginTop: 3, fontSize: 12, lineHeight: 16, fontFamily: fontFaces.medium },
  bottomLabelSelected: { fontFamily: fontFaces.bold },
  overlay: { flex: 1, backgroundColor: 'rgba(128, 128, 128, 0.3)', alignItems: 'center', justifyContent: 'center' },
});
