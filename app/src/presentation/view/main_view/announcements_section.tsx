/*
 * Draws the announcements card from a request state that the caller owns; nothing is fetched or
 * stored here. The state's status picks one body: a spinner, a failure text, an empty text or the
 * rows. That body is placed under a header that stays the same throughout. Presses go back to the
 * caller through two callbacks, one given the chosen announcement and one for the whole list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../../core/i18n/texts';
import { dashboardColors, openSans } from './main_view_theme';
import type { RequestState } from './use_request_per_build';

// The dashboard's announcements card: the three latest announcements as the server orders
// them, and a row that opens the whole list.

export const LATEST_ANNOUNCEMENT_COUNT = 3;

/** What a row needs of an announcement. */
export interface AnnouncementSummary {
  /**
   * May be absent, null or empty. The first two get the untitled label, while an empty string is
   * shown as it is.
   */
  readonly title?: string | null;
}

/**
 * The label serves as both the visible text and the accessibility label. A long title is cut after
 * two lines on screen, but the accessibility label keeps it whole.
 */
function Row({ label, onPress, withDivider }: { label: string; onPress: () => void; withDivider: boolean }) {
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        android_ripple={{ color: 'rgba(0,0,0,0.08)' }}
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      >
        <Text style={styles.rowTitle} numberOfLines={2}>
          {label}
        </Text>
        <MaterialIcons name="chevron-right" size={24} color={dashboardColors.mutedText} />
      </Pressable>
      {withDivider ? <View style={styles.rowDivider} /> : null}
    </View>
  );
}

/** A row for one announcement; `untitledLabel` stands in for a missing title. */
export function _buildAnnouncementItem(
  announcement: AnnouncementSummary,
  onOpen: () => void,
  key: number,
  untitledLabel: string,
): ReactElement {
  // `??` replaces null and undefined but not '', which `||` would also replace. The divider is
  // unconditional because the "Read More" row follows even the last announcement.
  return <Row key={key} label={announcement.title ?? untitledLabel} onPress={onOpen} withDivider />;
}

/**
 * Closes the list, so it has no divider beneath it. It needs no key, being placed directly in the
 * JSX and not in a mapped array.
 */
export function _buildReadMoreItem(onOpen: () => void, label: string): ReactElement {
  return <Row label={label} onPress={onOpen} withDivider={false} />;
}

/**
 * Generic so that the caller gets its own full type back in onOpenAnnouncement, though the card
 * itself reads nothing but the title. The dashboard relies on this to build route parameters from
 * the pressed announcement.
 */
export function AnnouncementsSection<T extends AnnouncementSummary>({
  request,
  onOpenAnnouncement,
  onOpenAll,
}: {
  request: RequestState<readonly T[] | null | undefined>;
  onOpenAnnouncement: (announcement: T) => void;
  onOpenAll: () => void;
}) {
  const { t } = useTexts();
  // Each branch below assigns this once. The order matters to the types: `value` can be read only
  // after the loading and failed states have been ruled out.
  let content: ReactElement;
  if (request.status === 'loading') {
    content = (
      <View style={styles.state}>
        <ActivityIndicator size="small" color={dashboardColors.seed} accessibilityLabel={t('shell.announcements.loading')} />
      </View>
    );
  } else if (request.status === 'failed') {
    content = (
      <View style={styles.state}>
        <Text style={[styles.stateText, styles.failure]}>{t('shell.announcements.loadFailed')}</Text>
      </View>
    );
  } else if (!request.value || request.value.length === 0) {
    // A finished request with null, undefined or an empty list ends here, so the "Read More" row
    // is not offered when there is nothing to list.
    content = (
      <View style={styles.state}>
        <Text style={[styles.stateText, styles.muted]}>{t('shell.announcements.none')}</Text>
      </View>
    );
  } else {
    // slice copies, leaving the caller's array untouched, and copes with short lists: 2
    // announcements give 2 rows plus "Read More", 5 give 3 plus "Read More". The index can serve
    // as key because rows keep no state of their own that could end up with another announcement.
    content = (
      <View>
        {request.value
          .slice(0, LATEST_ANNOUNCEMENT_COUNT)
          .map((announcement, index) =>
            _buildAnnouncementItem(announcement, () => onOpenAnnouncement(announcement), index, t('shell.announcements.untitled')),
          )}
        {_buildReadMoreItem(onOpenAll, t('shell.announcements.readMore'))}
      </View>
    );
  }

  // The header sits outside `content`, so the card keeps its heading while the body changes from
  // spinner to rows or text.
  return (
    <View style={styles.card} testID="announcements-card">
      <View style={styles.header}>
        <MaterialIcons name="campaign" size={28} color={dashboardColors.megaphone} />
        <Text style={styles.heading}>{t('shell.announcements.heading')}</Text>
        <Text style={styles.blogs}>{t('shell.announcements.blogs')}</Text>
      </View>
      <View style={styles.headerDivider} />
      {content}
    </View>
  );
}

/**
 * Rows have a minimum height and not a fixed one, so a two-line title or large text can make them
 * taller. The automatic left margin on `blogs` keeps that text at the right edge even when it
 * wraps onto its own line.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    borderRadius: 12,
    backgroundColor: dashboardColors.cardFill,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
    paddingBottom: 4,
  },
  // With large text "Go to blogs" moves under the heading instead of being squeezed beside it.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 10,
  },
  heading: {
    marginLeft: 8,
    flexGrow: 1,
    flexShrink: 1,
    fontFamily: openSans.bold,
    fontSize: 16,
    color: dashboardColors.brand,
  },
  blogs: { marginLeft: 'auto', fontFamily: openSans.regular, fontSize: 13, color: dashboardColors.mutedText },
  headerDivider: { height: StyleSheet.hairlineWidth, backgroundColor: dashboardColors.divider },
  state: { paddingVertical: 20, paddingHorizontal: 16, alignItems: 'center' },
  stateText: { fontFamily: openSans.regular, fontSize: 14, textAlign: 'center' },
  failure: { color: dashboardColors.failure },
  muted: { color: dashboardColors.mutedText },
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 10 },
  rowPressed: { backgroundColor: 'rgba(0,0,0,0.04)' },
  rowTitle: { flex: 1, fontFamily: openSans.regular, fontSize: 15, color: dashboardColors.text },
  rowDivider: { height: StyleSheet.hairlineWidth, backgroundColor: dashboardColors.divider, marginHorizontal: 16 },
});
