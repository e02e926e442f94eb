/*
 * Draws the row at the top of the dashboard from the first name it is given, with the picture's
 * address taken from the build settings. The texts and the date follow the language from useTexts,
 * so a change of language renders both anew.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { buildSettings } from '../../../config';
import { formatDay } from '../../../core/i18n/dates';
import type { Language } from '../../../core/i18n/language';
import { useTexts } from '../../../core/i18n/texts';
import { dashboardColors, openSans } from './main_view_theme';

// The greeting row: the stock avatar, "Welcome" over the first name, and today's date.

/** Today's date as the dashboard shows it, e.g. "Dec 16, 2026". */
export function dashboardDate(now: Date = new Date(), language?: Language): string {
  // The default for now is evaluated at each call, so a caller that leaves it out gets the current
  // day.
  return formatDay(now, { language });
}

/**
 * The date is read while rendering and no timer runs here, so a new day appears with the next
 * render. A long name is cut with an ellipsis on one line.
 */
export function DashboardHeader({ firstName }: { firstName: string }) {
  const { t, language } = useTexts();
  return (
    <View style={styles.row}>
      <View style={styles.avatarShadow}>
        <Image
          accessibilityLabel={t('shell.dashboard.profilePicture')}
          source={{ uri: buildSettings().avatarImageUrl }}
          style={styles.avatar}
        />
      </View>
      <View style={styles.greeting}>
        <Text style={styles.welcome}>{t('shell.dashboard.welcome')}</Text>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="dashboard-first-name">
          {firstName}
        </Text>
      </View>
      <Text style={styles.date} testID="dashboard-date">
        {dashboardDate(new Date(), language)}
      </Text>
    </View>
  );
}

/**
 * Half the side of the picture: 32 gives a 64 by 64 square whose corners of 32 make a circle. The
 * shadow's view and the image share it so that their edges match.
 */
const AVATAR_RADIUS = 32;

/**
 * The greeting's minWidth decides when the row wraps. On a 360 wide screen 328 remain inside the
 * padding; the avatar takes 64 and the greeting at least 150 plus 24 of margins, so a date wider
 * than 90 moves down.
 */
const styles = StyleSheet.create({
  // With large text the date moves to a line of its own rather than squeezing the greeting.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  avatarShadow: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  avatar: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2, borderRadius: AVATAR_RADIUS },
  greeting: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 150, marginHorizontal: 12 },
  welcome: { fontFamily: openSans.regular, fontSize: 16, color: dashboardColors.text },
  name: { fontFamily: openSans.bold, fontSize: 20, color: dashboardColors.text },
  date: { marginLeft: 'auto', fontFamily: openSans.regular, fontSize: 14, color: dashboardColors.mutedText },
});
