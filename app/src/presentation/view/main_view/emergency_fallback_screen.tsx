/*
 * Shows the ways to reach help by phone when the report did not get through: a call button, and an
 * SMS button with a preview once a text is ready. What it offers comes from the shared fallback
 * state, which this screen reads and never writes, so the details can change while it is open. A
 * press goes through one helper that hands over to emergencyContact and reports a failure as a
 * toast.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from '../../paper_signed_in';

import { buildSettings } from '../../../config';
import type { TextKey } from '../../../core/i18n/catalogs';
import { t as textNow, useTexts } from '../../../core/i18n/texts';
import { emergencyContact } from '../../../core/services/emergency_contact';
import { debugLog, describeError } from '../../../core/utils/log';
import { PopupDialog, useToastContext } from '../../../core/utils/popup_dialog';
import { BackArrow } from '../../_widget/back_arrow';
import { decorativeIconProps } from '../../_widget/decorative_icon';
import { useFallbackDetails, type FallbackDetails } from './emergency_fallback_state';
import { dashboardColors, openSans } from './main_view_theme';

// "We could not reach the server": the emergency report could not be stored, so the resident
// calls the emergency number or texts the agency. The report itself waits on the phone and
// goes out when the connection returns; the flow then moves on from here by itself.

/** Deep red for the call: white text on it keeps well above 4.5 : 1. */
const CALL_RED = '#B3261E';

/**
 * Going back only navigates: the stored details are left as they are, since clearing them is up to
 * whoever set them.
 */
export function EmergencyFallbackScreen() {
  const navigation = useNavigation();
  const toastContext = useToastContext();
  const { t } = useTexts();
  // Subscribes to the store, so an SMS text that arrives while the screen is open replaces the
  // locating note without any navigation.
  const shown = useFallbackDetails();
  // The flow forgets the details as it closes the screen: keep drawing the last ones while it goes.
  const [lastShown, setLastShown] = useState(shown);
  // Setting state while rendering makes React render again at once with the new value. The
  // comparison is by identity and stops the loop: after the second pass both are the same object.
  // Undefined is never stored, so when the details go from A to undefined, lastShown stays A and A
  // is still drawn.
  if (shown !== undefined && shown !== lastShown) setLastShown(shown);
  // The literal serves only when no details have been seen yet. The call button then has the
  // number from the build settings, and neither an SMS nor a locating note appears.
  const details: FallbackDetails = shown ?? lastShown ?? {
    callNumber: buildSettings().emergencyNumber,
    sms: undefined,
    locating: false,
    queued: false,
  };

  // Takes a function rather than a promise, so the action starts at the press and not while
  // rendering. Nothing waits for the result: the screen stays as it is, and a rejection ends in
  // the log and a toast. The text is passed as a key because it is translated only on failure.
  const open = (action: () => Promise<void>, failureKey: TextKey) => {
    action().catch((error: unknown) => {
      debugLog(`Emergency contact failed: ${describeError(error)}`);
      // In the language of the moment the failure is known.
      PopupDialog.showToast(toastContext, textNow(failureKey));
    });
  };
  // The number is part of the label, so it can be read and dialled by hand if the call does not
  // start.
  const callLabel = t('shell.fallback.call', { number: details.callNumber });
  // A constant of its own keeps the check for undefined valid inside the onPress callback below,
  // where TypeScript would not keep it for details.sms.
  const { sms } = details;

  // The lower part has three cases. With an SMS, its button and preview show, even if locating is
  // still true; without one, the locating note shows while the position is sought; otherwise only
  // the call button is left. The body text depends on queued alone.
  return (
    <View style={styles.page} testID="emergency-fallback">
      <Appbar.Header style={styles.appBar} elevated={false} statusBarHeight={0}>
        <BackArrow onPress={() => navigation.goBack()} />
        <Appbar.Content title={t('shell.fallback.appBarTitle')} titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <MaterialIcons
          name="cloud-off"
          size={56}
          color={CALL_RED}
          style={styles.icon}
          {...decorativeIconProps}
        />
        <Text style={styles.title} accessibilityRole="header">
          {t('shell.fallback.title')}
        </Text>
        <Text style={styles.body}>{t(details.queued ? 'shell.fallback.queued' : 'shell.fallback.trying')}</Text>
        <Text style={styles.advice}>{t('shell.fallback.advice')}</Text>

        <ContactAction
          color={CALL_RED}
          icon="phone"
          label={callLabel}
          onPress={() => open(() => emergencyContact.call(details.callNumber), 'shell.fallback.callFailed')}
        />

        {sms !== undefined ? (
          <>
            <ContactAction
              color={dashboardColors.brand}
              icon="sms"
              label={t('shell.fallback.sms')}
              hint={t('shell.fallback.smsTo', { number: sms.number })}
              onPress={() => open(() => emergencyContact.composeSms(sms.number, sms.text), 'shell.fallback.smsFailed')}
            />
            <View style={styles.preview}>
              <Text style={styles.previewLabel}>{t('shell.fallback.smsTo', { number: sms.number })}</Text>
              <Text style={styles.previewText} testID="emergency-sms-text" selectable>
                {sms.text}
              </Text>
            </View>
          </>
        ) : details.locating ? (
          <Text style={styles.locating}>{t('shell.fallback.locating')}</Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * A large filled action with an icon. Its label wraps onto a second line rather than being
 * cut, so a long number or a longer language stays readable at any text size.
 */
function ContactAction({
  color,
  icon,
  label,
  hint,
  onPress,
}: {
  /**
   * Fills the button. The icon and the label are always white, so the colour has to be dark enough
   * for both.
   */
  color: string;
  icon: 'phone' | 'sms';
  /**
   * Both drawn and given to screen readers as the button's name, so the two cannot differ.
   */
  label: string;
  /**
   * Spoken only; the SMS button uses it for the number, which sighted users read in the preview.
   */
  hint?: string;
  /**
   * Called with no error handling here: the caller wraps its work in open, which catches a
   * failure.
   */
  onPress: () => void;
}) {
  // Later styles win, so the colour passed in joins the shared shape and the pressed look comes
  // last.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.25)' }}
      style={({ pressed }) => [styles.action, { backgroundColor: color }, pressed && styles.actionPressed]}
    >
      <MaterialIcons name={icon} size={28} color="#FFFFFF" {...decorativeIconProps} />
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The action has a minHeight rather than a height so that it can grow. One label line of 30 plus
 * 24 of padding makes 54 and is raised to 72, while two lines need 84 and stretch the button. The
 * label's flexShrink is what lets it wrap beside the icon instead of pushing past the edge, where
 * overflow would cut it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { backgroundColor: CALL_RED, elevation: 0, shadowOpacity: 0 },
  appBarTitle: { color: '#FFFFFF', fontFamily: openSans.semiBold, fontSize: 18 },
  content: { padding: 24, paddingBottom: 40, alignItems: 'stretch' },
  icon: { alignSelf: 'center', marginBottom: 12 },
  title: {
    fontFamily: openSans.bold,
    fontSize: 24,
    lineHeight: 32,
    color: dashboardColors.text,
    textAlign: 'center',
  },
  body: { fontFamily: openSans.regular, fontSize: 16, lineHeight: 24, color: dashboardColors.text, textAlign: 'center', marginTop: 12 },
  advice: { fontFamily: openSans.semiBold, fontSize: 18, color: dashboardColors.text, textAlign: 'center', marginTop: 16, marginBottom: 8 },
  action: {
    marginTop: 16,
    minHeight: 72,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  actionPressed: { opacity: 0.9 },
  actionLabel: {
    flexShrink: 1,
    marginLeft: 12,
    color: '#FFFFFF',
    fontFamily: openSans.bold,
    fontSize: 22,
    lineHeight: 30,
    textAlign: 'center',
  },
  preview: { marginTop: 16, padding: 12, borderRadius: 10, backgroundColor: '#F3F4F2' },
  previewLabel: { fontFamily: openSans.semiBold, fontSize: 13, color: dashboardColors.text, marginBottom: 4 },
  previewText: { fontFamily: openSans.regular, fontSize: 14, lineHeight: 20, color: dashboardColors.text },
  locating: { fontFamily: openSans.regular, fontSize: 16, color: dashboardColors.text, textAlign: 'center', marginTop: 20 },
});
