import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useTexts } from '../../../core/i18n/texts';
import type { ChatIncidentReference } from '../../../data/models/chat_incident_reference';
import type { ChatMessage } from '../../../data/models/chat_message';
import { MIN_TOUCH_TARGET } from '../../theme';
import { ChatBubbleLink } from './chat_bubble_link';
import { chatColors, chatFonts } from './chat_style';

/** An own message the server does not have yet: still going out, or not sent. */
export interface UnsentStatus {
  /** Shown in place of the time: "Sending…" or "Not sent". */
  label: string;
  failed: boolean;
  /** A tap on the bubble (retry or delete). */
  onPress?: () => void;
}

export interface ChatMessageBubbleProps {
  message: ChatMessage;
  incidentReference?: ChatIncidentReference;
  onOpenIncident?: () => void;
  onLongPress?: () => void;
  unsent?: UnsentStatus;
}

/** Whether a bubble shows the link to the report: only for a reference with an id and a case text. */
export function showsIncidentLink(reference: ChatIncidentReference | undefined): boolean {
  return reference?.incidentId !== undefined && reference.displayCaseNumber !== '';
}

/** One message: own messages on the right in the accent green, the agency's on the left in white. */
export const ChatMessageBubble = memo(function ChatMessageBubble({
  message,
  incidentReference,
  onOpenIncident,
  onLongPress,
  unsent,
}: ChatMessageBubbleProps) {
  const { width } = useWindowDimensions();
  // The time and the texts are read in the current language; a change of it redraws the bubble.
  const { t } = useTexts();
  const mine = message.isMine;
  const showLink = showsIncidentLink(incidentReference);

  const bubbleStyle = [styles.bubble, { maxWidth: width * 0.75 }, mine ? styles.bubbleMine : styles.bubbleTheirs];
  const content = (
    <>
      <Text testID="message-text" style={[styles.text, mine ? styles.textMine : styles.textTheirs]}>
        {message.text}
      </Text>
      {unsent ? (
        <View style={styles.unsentRow}>
          {unsent.failed ? <MaterialIcons name="error-outline" size={13} color="#FFFFFF" /> : null}
          <Text style={[styles.time, styles.timeMine, styles.unsentLabel, unsent.failed ? styles.notSent : null]}>{unsent.label}</Text>
        </View>
      ) : (
        <Text style={[styles.time, mine ? styles.timeMine : styles.timeTheirs]}>{message.timeLabel}</Text>
      )}
      {showLink && !onLongPress ? (
        <ChatBubbleLink
          label={t('chat.bubble.openIncident')}
          onPress={onOpenIncident}
          style={mine ? styles.plainLinkMine : styles.plainLinkTheirs}
        />
      ) : showLink ? (
        // A bubble with a long press keeps a pressable box around the link, so a long press
        // that starts on the link edits the message and does not also follow the link.
        <Pressable
          onPress={onOpenIncident}
          onLongPress={onLongPress}
          accessibilityRole="link"
          style={[styles.link, mine ? styles.linkAreaMine : styles.linkAreaTheirs]}
        >
          <Text style={[styles.linkText, mine ? styles.linkMine : styles.linkTheirs]}>{t('chat.bubble.openIncident')}</Text>
        </Pressable>
      ) : null}
    </>
  );

  return (
    <View testID="message-row" style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
      {unsent?.onPress ? (
        <Pressable
          testID="message-bubble"
          onPress={unsent.onPress}
          accessibilityRole="button"
          accessibilityLabel={`${message.text}, ${unsent.label}`}
          accessibilityHint={t('chat.bubble.retryHint')}
          style={[bubbleStyle, styles.bubbleFailed]}
        >
          {content}
        </Pressable>
      ) : onLongPress ? (
        <Pressable
          testID="message-bubble"
          onLongPress={onLongPress}
          accessibilityHint={t('chat.bubble.editHint')}
          accessibilityActions={[{ name: 'longpress', label: t('chat.bubble.editAction') }]}
          onAccessibilityAction={(event) => {
            if (event.nativeEvent.actionName === 'longpress') onLongPress();
          }}
          style={bubbleStyle}
        >
          {content}
        </Pressable>
      ) : (
        <View testID="message-bubble" style={bubbleStyle}>
          {content}
        </View>
      )}
    </View>
  );
});

/** The line height of the link's text: about the height its face gives a line at its size. */
const LINK_LINE_HEIGHT = 17;
/**
 * The link without a box: the text itself is 48 points high to tap, reaching over the time
 * above and into the bubble's padding as the box does, its line centred in that height.
 */
const PLAIN_LINK = {
  fontSize: 12,
  fontFamily: chatFonts.bold,
  textDecorationLine: 'underline',
  marginTop: -6,
  marginBottom: -8,
  minHeight: MIN_TOUCH_TARGET,
  lineHeight: LINK_LINE_HEIGHT,
  paddingVertical: (MIN_TOUCH_TARGET - LINK_LINE_HEIGHT) / 2,
} as const;

const styles = StyleSheet.create({
  // Padding rather than margins: the thread may stack rows as blocks, whose margins would collapse.
  row: { flexDirection: 'row', paddingVertical: 4 },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  bubble: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  bubbleMine: { backgroundColor: chatColors.accent, borderBottomRightRadius: 0, alignItems: 'flex-end' },
  bubbleTheirs: { backgroundColor: '#FFFFFF', borderBottomLeftRadius: 0, alignItems: 'flex-start' },
  text: { fontSize: 15, lineHeight: 21, fontFamily: chatFonts.regular },
  textMine: { color: '#FFFFFF' },
  textTheirs: { color: chatColors.text },
  time: { marginTop: 4, fontSize: 11, fontFamily: chatFonts.regular },
  timeMine: { color: 'rgba(255, 255, 255, 0.72)' },
  timeTheirs: { color: chatColors.lightText },
  unsentRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 4 },
  unsentLabel: { marginTop: 0 },
  notSent: { color: '#FFFFFF', fontFamily: chatFonts.bold },
  bubbleFailed: { minHeight: 48 },
  // 48 points high to tap; the box reaches over the time above and into the bubble's padding.
  link: { marginTop: -6, marginBottom: -8, minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  linkAreaMine: { alignSelf: 'flex-end' },
  linkAreaTheirs: { alignSelf: 'flex-start' },
  linkText: { fontSize: 12, fontFamily: chatFonts.bold, textDecorationLine: 'underline' },
  linkMine: { color: '#FFFFFF' },
  linkTheirs: { color: chatColors.accent },
  plainLinkMine: { ...PLAIN_LINK, alignSelf: 'flex-end', color: '#FFFFFF' },
  plainLinkTheirs: { ...PLAIN_LINK, alignSelf: 'flex-start', color: chatColors.accent },
});

