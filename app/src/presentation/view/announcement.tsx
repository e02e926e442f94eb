/*
 * Shows the announcements as a scrolling list whose rows push the detail screen. One state value
 * with three forms decides the body: a spinner, an error panel with a retry button, or the fetched
 * list, which gives way to an empty message when it holds nothing. The first load, the retry
 * button and pull-to-refresh all end in followNewFetch, which numbers the request and writes its
 * outcome into that state while the screen is mounted and the number is still the newest. An
 * outcome that carries keptAt also puts a notice under the title bar.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from '../paper';
import { TouchableRipple } from '../paper_signed_in';

import { offlineLabel, type FreshOrKept } from '../../core/cache/answer_cache';
import { useTexts } from '../../core/i18n/texts';
import { failureDescription, fetchAnnouncementsOrKept } from '../../core/services/announcement_service';
import type { Announcement } from '../../data/models/announcement';
import { BRAND_COLOR, fontFaces, PRIMARY_COLOR, surfaceColors, textColors } from '../theme';
import { ScreenTitleBar } from './screen_title_bar';
import { FilledButton } from '../_widget/filled_button';
import { rowLabel, WORD_END } from '../_widget/row_label';
import { StaleNotice } from '../_widget/stale_notice';

// "Notifications": every announcement, with loading, error and empty states. The screen
// follows only its latest fetch; an older answer that arrives later is dropped.

export type AnnouncementFetch =
  | { state: 'loading' }
  | { state: 'failed'; message: string }
  | { state: 'done'; list: Announcement[]; keptAt?: Date };

/** Fetches the whole list (or, without a network, the one kept); the screen's own copy of the shared request. */
export function getAnnouncement(): Promise<FreshOrKept<Announcement[]>> {
  return fetchAnnouncementsOrKept();
}

/**
 * Both sizes are used by the row and by the separator, so the divider starts exactly where the
 * row's text does: 16 + 44 + 16 = 76.
 */
const BADGE_SIZE = 44;
const ROW_PADDING = 16;

export function AnnouncementView() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { t } = useTexts();
  const [futureAnnouncementList, setFutureAnnouncementList] = useState<AnnouncementFetch>({ state: 'loading' });
  const [refreshing, setRefreshing] = useState(false);
  // Refs, not state: changing them draws nothing again, and callbacks created on the first render
  // still read the current values.
  const latestFetch = useRef(0);
  const mounted = useRef(true);

  // Starts a fetch that replaces every earlier one; its outcome is shown only if no newer fetch began.
  const followNewFetch = useCallback((): Promise<void> => {
    // The number is taken before the request starts. If the mount's fetch is 1 and a retry makes
    // the counter 2, a late answer to 1 finds 1 !== 2 and is dropped.
    const fetchNumber = ++latestFetch.current;
    const isCurrent = () => mounted.current && fetchNumber === latestFetch.current;
    // Success and failure are both handled here, so a failed request becomes state and the
    // returned promise still fulfils. Callers rely on that when they discard it with void. A
    // dropped outcome fulfils it too.
    return getAnnouncement().then(
      ({ value: list, keptAt }) => {
        if (isCurrent()) setFutureAnnouncementList({ state: 'done', list, keptAt });
      },
      (error: unknown) => {
        if (isCurrent()) setFutureAnnouncementList({ state: 'failed', message: failureDescription(error) });
      },
    );
  }, []);

  // Going back to "loading" takes the rows and the notice off the screen until the new fetch
  // settles. If that fetch fails, the error panel is shown and the earlier rows do not come back.
  const _fetchData = useCallback((): Promise<void> => {
    setFutureAnnouncementList({ state: 'loading' });
    return followNewFetch();
  }, [followNewFetch]);

  // followNewFetch never changes identity, because its dependency list is empty, so this runs on
  // mount and not on later renders.
  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode in development runs the cleanup
    // and then the effect again on the same refs. Without it the flag would stay false and each
    // outcome would be dropped.
    mounted.current = true;
    // The first state is already "loading".
    void followNewFetch();
    return () => {
      mounted.current = false;
    };
  }, [followNewFetch]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // finally ends the refreshing mark after success, failure or a dropped answer alike; the
    // mounted check keeps it from touching a closed screen.
    void _fetchData().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [_fetchData]);

  // The route carries plain JSON, not the class instance, so the navigation state stays
  // serializable. The detail screen builds the object again with Announcement.fromJson.
  const openDetail = (announcement: Announcement) =>
    navigation.dispatch(StackActions.push('AnnouncementDetail', { announcement: announcement.toJson() }));

  // The spoken label uses the same fallbacks as the visible text, so both agree when a title or
  // body is missing. The ?? operator replaces null and undefined but not an empty string, which
  // stays empty.
  const _buildNotificationCard = (announcement: Announcement) => (
    <TouchableRipple
      onPress={() => openDetail(announcement)}
      accessibilityRole="button"
      accessibilityLabel={rowLabel([announcement.title ?? t('announcements.untitled'), announcement.body ?? t('announcements.noDetails'), announcement.postedAt ?? ''])}
      style={styles.row}
    >
      <View style={styles.rowContent}>
        <View style={styles.badge}>
          <MaterialIcons name="campaign" size={24} color={BRAND_COLOR} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>
            {announcement.title ?? t('announcements.untitled')}
            {WORD_END}
          </Text>
          <Text style={styles.body} numberOfLines={2} ellipsizeMode="tail">
            {announcement.body ?? t('announcements.noDetails')}
            {WORD_END}
          </Text>
          <Text style={styles.date}>{announcement.postedAt ?? ''}</Text>
        </View>
      </View>
    </TouchableRipple>
  );

  // Keys are positions, so they are unique whatever the data holds. The list is replaced as a
  // whole by a fetch, never edited in place.
  const _buildAnnouncementList = (list: Announcement[]) => (
    <FlatList
      data={list}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => _buildNotificationCard(item)}
      ItemSeparatorComponent={Separator}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[PRIMARY_COLOR]} tintColor={PRIMARY_COLOR} />}
      testID="announcement-list"
    />
  );

  const _buildEmptyState = () => (
    <View style={styles.centred}>
      <MaterialCommunityIcons name="bell-off-outline" size={80} color="#C3C9C5" />
      <Text style={styles.emptyTitle}>{t('announcements.empty')}</Text>
    </View>
  );

  // Retry calls _fetchData and not onRefresh: the full-screen spinner takes over from this panel,
  // and the refreshing flag belongs to the list's pull gesture.
  const _buildErrorState = (message: string) => (
    <View style={styles.centred}>
      <MaterialIcons name="error-outline" size={60} color="#D32F2F" />
      <Text style={styles.errorTitle}>{t('announcements.loadFailed')}</Text>
      <Text style={styles.errorMessage}>{message}</Text>
      <FilledButton
        color={PRIMARY_COLOR}
        icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
        onPress={() => void _fetchData()}
        style={styles.retry}
        contentStyle={styles.retryContent}
        labelStyle={styles.retryLabel}
      >
        {t('common.tryAgain')}
      </FilledButton>
    </View>
  );

  const content = () => {
    // A new form of AnnouncementFetch needs its own case here; without one, content would return
    // undefined and the body would be blank.
    switch (futureAnnouncementList.state) {
      case 'loading':
        return (
          <View style={styles.centred}>
            <ActivityIndicator size="large" color={PRIMARY_COLOR} accessibilityLabel={t('announcements.loading')} />
          </View>
        );
      case 'failed':
        return _buildErrorState(futureAnnouncementList.message);
      case 'done':
        return futureAnnouncementList.list.length > 0
          ? _buildAnnouncementList(futureAnnouncementList.list)
          : _buildEmptyState();
    }
  };

  // The notice stands outside content(), so a kept list that is empty still says how old it is,
  // above the empty message.
  return (
    <View style={styles.page}>
      <ScreenTitleBar title={t('announcements.title')} onBack={() => navigation.goBack()} />
      {futureAnnouncementList.state === 'done' && futureAnnouncementList.keptAt ? (
        <StaleNotice text={offlineLabel(futureAnnouncementList.keptAt)} />
      ) : null}
      {content()}
    </View>
  );
}

/**
 * The outer strip is white like the rows. Without it the page colour would show through in the 76
 * points left of the inset line.
 */
function Separator() {
  return (
    <View style={styles.separatorStrip}>
      <View style={styles.separator} />
    </View>
  );
}

/**
 * The date's minHeight equals its line height of 16, so a row without a posting time is as tall as
 * one with it. Half of BADGE_SIZE as radius makes the badge a circle, 22 for 44.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: surfaceColors.page },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  row: { backgroundColor: '#FFFFFF', paddingHorizontal: ROW_PADDING, paddingVertical: 14 },
  rowContent: { flexDirection: 'row', alignItems: 'flex-start' },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: surfaceColors.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: ROW_PADDING, alignItems: 'flex-start' },
  title: { fontFamily: fontFaces.bold, fontSize: 16, lineHeight: 22, color: textColors.primary },
  body: { marginTop: 2, fontFamily: fontFaces.regular, fontSize: 14, lineHeight: 14 * 1.4, color: textColors.secondary },
  date: { marginTop: 6, minHeight: 16, fontFamily: fontFaces.regular, fontSize: 12, lineHeight: 16, color: textColors.hint },
  separatorStrip: { backgroundColor: '#FFFFFF' },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: surfaceColors.divider,
    marginLeft: ROW_PADDING + BADGE_SIZE + ROW_PADDING,
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: { marginTop: 16, fontFamily: fontFaces.bold, fontSize: 18, color: textColors.primary },
  errorTitle: { marginTop: 16, fontFamily: fontFaces.bold, fontSize: 16, color: textColors.primary, textAlign: 'center' },
  errorMessage: {
    marginTop: 8,
    fontFamily: fontFaces.regular,
    fontSize: 14,
    lineHeight: 20,
    color: textColors.secondary,
    textAlign: 'center',
  },
  retry: { marginTop: 24, borderRadius: 8 },
  retryContent: { minHeight: 48, paddingHorizontal: 12 },
  retryLabel: { fontFamily: fontFaces.semiBold, fontSize: 15 },
});
