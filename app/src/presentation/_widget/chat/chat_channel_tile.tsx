/*
 * Draws one inbox conversation as a pressable row with an avatar disc, a column of texts, and the
 * time with an unread badge. The row works out no wording itself: a helper shared with the
 * browser's row turns the channel, time label and translator into the texts and the unread flag,
 * and that flag then picks the row's tint, faces and colours. Because the component is memoised, a
 * parent that passes a new `onTap` function or channel object on each render makes the row draw
 * again. The re-exports let importers use the same names whichever platform's row is bundled.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../../core/i18n/texts';
import { WORD_END } from '../row_label';
import { chatChannelTileTexts, CHAT_CHANNEL_TILE_HEIGHT, type ChatChannelTileProps } from './chat_channel_tile_texts';
import { chatColors, chatFonts } from './chat_style';

export { CHAT_CHANNEL_TILE_HEIGHT, unreadBadgeText, type ChatChannelTileProps } from './chat_channel_tile_texts';

/** The list's own wrapper of each row serves on phones; the browser's row brings a lighter one. */
export const ChatChannelCell = undefined;

/** One conversation in the inbox; the whole row opens it. */
export const ChatChannelTile = memo(function ChatChannelTile({ channel, timeLabel, onTap }: ChatChannelTileProps) {
  // The name, preview and case number are read in the current language; a change of it redraws the row.
  const { t } = useTexts();
  // Both platforms' rows take these values from the same call, so they agree on when a row is
  // unread. A count of 120 gives the badge "99+", while 0 or a negative count leaves `unread`
  // false and the badge undrawn. A conversation without a reference has an empty `caseNumber`.
  const { unread, caseNumber, badge, description } = chatChannelTileTexts(channel, timeLabel, t);

  // The label on the whole row gives a screen reader one sentence instead of separate texts. Later
  // styles win, so the unread tint must follow the white base, and a false entry adds nothing.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={description}
      style={({ pressed }) => [styles.row, unread && styles.unreadRow, pressed && styles.pressed]}
    >
      <View style={styles.avatar}>
        <MaterialIcons name="support-agent" size={26} color={chatColors.accent} />
      </View>
      <View style={styles.middle}>
        <View style={styles.titleLine}>
          <Text numberOfLines={1} style={[styles.name, unread ? styles.nameUnread : styles.nameRead]}>
            {channel.name}
            {WORD_END}
          </Text>
          {caseNumber !== '' ? (
            <Text numberOfLines={1} style={[styles.caseNumber, unread ? styles.caseUnread : styles.caseRead]}>
              {caseNumber}
              {WORD_END}
            </Text>
          ) : null}
        </View>
        <Text numberOfLines={1} style={styles.agency}>
          {channel.agency}
          {WORD_END}
        </Text>
        <Text numberOfLines={1} style={[styles.preview, unread ? styles.previewUnread : styles.previewRead]}>
          {channel.lastMessage}
          {WORD_END}
        </Text>
      </View>
      <View style={styles.right}>
        <Text numberOfLines={1} style={[styles.time, unread ? styles.timeUnread : styles.timeRead]}>
          {timeLabel}
          {WORD_END}
        </Text>
        {unread ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * The browser's row repeats these sizes in its own sheet, so change both together. `minHeight`
 * lets large text grow the row where a fixed height would cut it. The middle column takes the
 * width left over: in a 360-point row, 32 of padding, 48 of avatar, 24 of margins and 56 at the
 * right leave 200. The badge's radius is half its minimum size, so a short number sits in a disc
 * and a wider one stretches it into a pill.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: CHAT_CHANNEL_TILE_HEIGHT,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: chatColors.divider,
  },
  unreadRow: { backgroundColor: chatColors.unreadTint },
  pressed: { opacity: 0.7 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: chatColors.badgeDisc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, marginHorizontal: 12, justifyContent: 'center' },
  // When large text leaves no room beside the name, the case number goes under it.
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  name: { flexShrink: 1, fontSize: 16, color: chatColors.text },
  nameUnread: { fontFamily: chatFonts.bold },
  nameRead: { fontFamily: chatFonts.semiBold },
  caseNumber: { flexShrink: 1, marginLeft: 8, fontSize: 12, fontFamily: chatFonts.bold },
  caseUnread: { color: chatColors.accent },
  caseRead: { color: chatColors.lightText },
  agency: { marginTop: 2, fontSize: 13, fontFamily: chatFonts.regular, color: chatColors.secondaryText },
  preview: { marginTop: 2, fontSize: 14 },
  previewUnread: { fontFamily: chatFonts.semiBold, color: chatColors.text },
  previewRead: { fontFamily: chatFonts.regular, color: chatColors.secondaryText },
  right: { alignItems: 'flex-end', justifyContent: 'center', minWidth: 56 },
  time: { fontSize: 12 },
  timeUnread: { fontFamily: chatFonts.semiBold, color: chatColors.accent },
  timeRead: { fontFamily: chatFonts.regular, color: chatColors.lightText },
  badge: {
    marginTop: 6,
    minWidth: 22,
    minHeight: 22,
    paddingHorizontal: 7,
    borderRadius: 11,
    backgroundColor: chatColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontFamily: chatFonts.bold },
});
