/*
 * Draws the side menu in a modal window of its own and slides it in and out as the shell changes
 * `open`. The shell owns `open`; this component asks for closing through `onClose` and keeps its
 * own state for the window and the two dialogs drawn inside it. One animated value, `progress`,
 * drives both the panel's position and the scrim's opacity, so the two stay in step. Menu items
 * push screens through the navigation object, while language and sign-out go through their dialogs
 * to `chooseLanguage` and `logout`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Animated, Image, Modal, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from '../../../presentation/paper';
import { TouchableRipple } from '../../../presentation/paper_signed_in';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildSettings } from '../../../config';
import { BRAND_COLOR, fontFaces, textColors } from '../../../presentation/theme';
import { LANGUAGES, type Language } from '../../i18n/language';
import { chooseLanguage } from '../../i18n/language_choice';
import { loadLanguage, useTexts } from '../../i18n/texts';
import { LanguageDialog } from './language_dialog';
import { LogoutDialog, logout } from './logout';

// The side drawer of the signed-in shell: a header with the avatar and the first name, then
// "Home" (one more shell on top), "Waiting to send", "Language / Wika" and, for a signed-in
// resident, "Logout".

export interface DrawerComponentProps {
  /** The name shown in the header. */
  firstName: string;
  /** Whether "Logout" is offered. */
  loggedIn: boolean;
  /** Whether the drawer is pulled out. */
  open: boolean;
  /** Asks the shell to push the drawer back (scrim tap, back button). */
  onClose: () => void;
}

const SLIDE_MS = 220;
/**
 * The web has no native animation driver. Elsewhere the driver handles opacity and transforms but
 * not layout properties, so animating `width` or `left` with it would fail.
 */
const useNativeDriver = Platform.OS !== 'web';

export function DrawerComponent({ firstName, loggedIn, open, onClose }: DrawerComponentProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  const { width: screenWidth } = useWindowDimensions();
  // At least 56 points of scrim stay free beside the panel to tap on: a 320-point screen gives
  // 264, while 360 and wider give the full 304.
  const width = Math.min(304, screenWidth - 56);
  // Made once by the state initialiser and kept across renders; a new value on each render would
  // lose the slide's position.
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  // The window stays up while the panel slides back, and goes when it is out of sight.
  const [rendered, setRendered] = useState(open);
  // Set during render, so React renders again at once with the window up instead of first drawing
  // a closed one. The `!rendered` check keeps this from looping.
  if (open && !rendered) setRendered(true);
  const [confirming, setConfirming] = useState(false);
  const [choosingLanguage, setChoosingLanguage] = useState(false);
  const { t } = useTexts();
  // Guards the callbacks that can arrive after the drawer has left the tree: the end of a slide
  // and the end of sign-out.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because React's Strict Mode can run the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    const animation = Animated.timing(progress, { toValue: open ? 1 : 0, duration: SLIDE_MS, useNativeDriver });
    animation.start(({ finished }) => {
      // A slide stopped midway reports `finished` as false. If the drawer is reopened while
      // sliding back, the old slide thus leaves the window up, and the new one starts from where
      // the panel stands.
      if (finished && !open && alive.current) setRendered(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  const showAlertDialog = () => setConfirming(true);
  // Not awaited: the dialog stays open and is drawn again when the language in use changes.
  const choose = (language: Language) => void chooseLanguage(language);
  // Sign-out is tested before language here and in `closeInnerDialog`, so the window's name and
  // the dialog that the back button closes agree.
  const windowName = confirming ? t('drawer.logoutTitle') : choosingLanguage ? t('language.dialogTitle') : t('drawer.menu');
  // Undefined when no dialog is open, and then the back button falls through to `onClose`. With a
  // dialog open, the first press closes the dialog and the next one the drawer.
  const closeInnerDialog = confirming ? () => setConfirming(false) : choosingLanguage ? () => setChoosingLanguage(false) : undefined;

  // With a width of 304, progress 0 puts the panel at -304, just off the left edge, 0.5 at -152
  // and 1 at 0.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });

  return (
    <Modal
      transparent
      visible={rendered}
      animationType="none"
      onRequestClose={closeInnerDialog ?? onClose}
      // The window's name: the menu, or the dialog open over it.
      aria-label={windowName}
    >
      <View style={styles.root}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
          <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel={t('drawer.closeMenu')} />
        </Animated.View>
        <Animated.View
          style={[styles.panel, { width, transform: [{ translateX }] }]}
          testID="drawer"
        >
          <View style={[styles.header, { paddingTop: insets.top + 28 }]}>
            <View style={styles.avatarRing}>
              <Image
                source={{ uri: buildSettings().avatarImageUrl }}
                style={styles.avatar}
                accessibilityLabel={t('drawer.userPicture')}
              />
            </View>
            <Text style={styles.name}>{firstName}</Text>
          </View>
          <View style={styles.items}>
            <DrawerItem icon="home" label={t('drawer.home')} onPress={() => navigation.dispatch(StackActions.push('Home'))} />
            <DrawerItem
              icon="outbox"
              label={t('drawer.outbox')}
              onPress={() => {
                // The modal window lies above the app's screens, so the drawer is asked to close
                // before the new screen is pushed under it.
                onClose();
                navigation.dispatch(StackActions.push('OutboxView'));
              }}
            />
            <DrawerItem
              icon="translate"
              label={t('language.drawerItem')}
              onPress={() => {
                // Fetched while the resident reads the choices, so a choice applies at once.
                for (const language of LANGUAGES) loadLanguage(language).catch(() => undefined);
                // Opens without waiting for the loads above; one that fails is ignored here and
                // does not hold the dialog back.
                setChoosingLanguage(true);
              }}
            />
            {loggedIn ? <DrawerItem icon="logout" label={t('drawer.logout')} onPress={showAlertDialog} /> : null}
          </View>
        </Animated.View>
        <LanguageDialog visible={choosingLanguage} onChoose={choose} onClose={() => setChoosingLanguage(false)} />
        <LogoutDialog
          visible={confirming}
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // `logout` calls back on a later turn, when the drawer may already be gone. If the
            // session store cannot be opened it never calls back, and the question stays on
            // screen.
            void logout(navigation, () => {
              if (alive.current) setConfirming(false);
            });
          }}
        />
      </View>
    </Modal>
  );
}

/**
 * The label is drawn and also given to the pressable, so a screen reader announces the row as one
 * button with that name.
 */
function DrawerItem({ icon, label, onPress }: { icon: 'home' | 'logout' | 'outbox' | 'translate'; label: string; onPress: () => void }) {
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.item}>
      <View style={styles.itemRow}>
        <MaterialIcons name={icon} size={24} color={textColors.secondary} />
        <Text style={styles.itemLabel}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The avatar's circles need radii of half their size: 86 with 43 and 80 with 40, which leaves a
 * ring 3 points wide. `elevation` gives the panel's shadow on Android, the `shadow` properties on
 * iOS.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#FFFFFF',
    elevation: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 4, height: 0 },
  },
  header: { backgroundColor: BRAND_COLOR, paddingHorizontal: 20, paddingBottom: 22 },
  avatarRing: {
    width: 86,
    height: 86,
    borderRadius: 43,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: 80, height: 80, borderRadius: 40, backgroundColor: '#FFFFFF' },
  name: { marginTop: 16, color: '#FFFFFF', fontFamily: fontFaces.semiBold, fontSize: 18 },
  items: { paddingVertical: 8 },
  item: { minHeight: 52, justifyContent: 'center', paddingHorizontal: 20 },
  itemRow: { flexDirection: 'row', alignItems: 'center' },
  itemLabel: { marginLeft: 28, fontFamily: fontFaces.medium, fontSize: 15, color: textColors.primary },
});
