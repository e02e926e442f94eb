import { useNavigation, useRoute, type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../paper';

import { serverRootUrl } from '../../config';
import { useTexts } from '../../core/i18n/texts';
import { readImageSize } from '../../core/services/image_size';
import { debugLog, describeError } from '../../core/utils/log';
import { Announcement } from '../../data/models/announcement';
import type { LoginAppRoutes } from '../navigation/routes';
import { fontFaces, surfaceColors, textColors } from '../theme';
import { ScreenTitleBar } from './screen_title_bar';

// One announcement in full: its picture when it has one, the headline, the posting time as
// the server wrote it, and the whole text. Nothing is fetched but the picture.

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Where the picture is: nothing for an empty path; a path that starts with a URI scheme is
 * a full URL and used as it is; any other path is joined to the server root by one slash.
 */
export function _imageUrlFor(imagePath: string, root: string = serverRootUrl()): string | null {
  const path = imagePath.trim();
  if (path === '') return null;
  if (SCHEME.test(path)) return path;
  return root + path.replace(/^\/+/, '');
}

export function AnnouncementDetail() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute<RouteProp<LoginAppRoutes, 'AnnouncementDetail'>>();
  const { t } = useTexts();
  const announcement = useMemo(() => {
    try {
      return Announcement.fromJson(route.params?.announcement);
    } catch (error) {
      debugLog(`The announcement to show could not be read: ${describeError(error)}`);
      return null;
    }
  }, [route.params]);

  return (
    <View style={styles.page}>
      <ScreenTitleBar title={t('announcements.detail.title')} weight="semiBold" elevation={0} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.scroll} testID="announcement-detail">
        <View style={styles.card}>
          {announcement ? <AnnouncementContent announcement={announcement} /> : <MissingAnnouncement />}
        </View>
      </ScrollView>
    </View>
  );
}

function AnnouncementContent({ announcement }: { announcement: Announcement }) {
  const imageUrl = _imageUrlFor(announcement.imagePath);
  const { t } = useTexts();
  return (
    <>
      {imageUrl ? (
        <>
          <AnnouncementPicture key={imageUrl} uri={imageUrl} />
          <View style={styles.gap} />
        </>
      ) : null}
      <Text style={styles.title} accessibilityRole="header">
        {announcement.title ?? t('announcements.untitled')}
      </Text>
      {announcement.postedAt ? <Text style={styles.date}>{announcement.postedAt}</Text> : null}
      <Text style={styles.body}>{announcement.body ?? t('announcements.noDetails')}</Text>
    </>
  );
}

function MissingAnnouncement() {
  const { t } = useTexts();
  return <Text style={styles.body}>{t('announcements.detail.missing')}</Text>;
}

/**
 * The picture as wide as the card and as high as its proportions make it. It takes no room
 * until its size is known, and none at all when it cannot be loaded.
 */
function AnnouncementPicture({ uri }: { uri: string }) {
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const { t } = useTexts();

  useEffect(() => {
    let current = true;
    readImageSize(uri).then(
      ({ width, height }) => {
        if (!current) return;
        if (width > 0 && height > 0) setAspectRatio(width / height);
        else setFailed(true);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [uri]);

  if (failed || aspectRatio === null) return null;
  return (
    <Image
      source={{ uri }}
      style={[styles.picture, { aspectRatio }]}
      resizeMode="contain"
      accessibilityLabel={t('announcements.detail.picture')}
      onError={() => setFailed(true)}
      testID="announcement-picture"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: surfaceColors.page },
  scroll: { padding: 16, paddingBottom: 32 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    alignItems: 'stretch',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
  },
  picture: { width: '100%', borderRadius: 12, overflow: 'hidden' },
  gap: { height: 16 },
  title: { fontFamily: fontFaces.bold, fontSize: 24, lineHeight: 32, color: textColors.primary },
  date: { marginTop: 6, fontFamily: fontFaces.regular, fontSize: 13, color: textColors.hint },
  body: { marginTop: 16, fontFamily: fontFaces.regular, fontSize: 16, lineHeight: 16 * 1.6, color: textColors.primary },
});
