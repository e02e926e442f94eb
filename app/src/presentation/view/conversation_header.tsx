import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '../../core/i18n/texts';
import type { ChatChannel } from '../../data/models/chat_channel';
import { ChatIconButton } from '../_widget/chat/chat_icon_button';
import { chatColors, chatFonts } from '../_widget/chat/chat_style';
import { MIN_TOUCH_TARGET } from '../theme';

export interface ConversationHeaderProps {
  channel: ChatChannel;
  onBack: () => void;
  /** Given only when the conversation's reference names a report the case number can open. */
  onOpenCase?: () => void;
}

/** The conversation's app bar: back arrow, agency avatar, the name and the case number. */
export const ConversationHeader = memo(function ConversationHeader({
  channel,
  onBack,
  onOpenCase,
}: ConversationHeaderProps) {
  const insets = useSafeAreaInsets();
  const { t } = useTexts();
  const caseNumber = channel.incidentReference?.displayCaseNumber ?? '';
  const caseText = (
    <Text numberOfLines={1} style={styles.caseNumber}>
      {caseNumber}
    </Text>
  );

  return (
    <View style={[styles.bar, { paddingTop: insets.top + 6 }]}>
      <ChatIconButton icon="arrow-back" color="#FFFFFF" label={t('chat.conversation.back')} onPress={onBack} />
      <View style={styles.avatar}>
        <MaterialIcons name="support-agent" size={20} color="#FFFFFF" />
      </View>
      <View style={styles.titles}>
        <Text numberOfLines={1} style={styles.name} accessibilityRole="header">
          {channel.name}
        </Text>
        {caseNumber === '' ? null : onOpenCase ? (
          <Pressable
            onPress={onOpenCase}
            accessibilityRole="link"
            accessibilityLabel={t('chat.conversation.openCase', { caseNumber })}
            style={styles.caseLink}
          >
            {caseText}
          </Pressable>
        ) : (
          caseText
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    // Room above and below the name and case number once large text fills the bar.
    paddingVertical: 6,
    paddingLeft: 4,
    paddingRight: 16,
    backgroundColor: chatColors.accent,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
    zIndex: 1,
  },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  name: { fontSize: 17, fontFamily: chatFonts.bold, color: '#FFFFFF' },
  // 48 points high to tap, yet drawn right under the name: the box reaches up over the lower
  // part of the (not tappable) name and down to the bar's edge.
  caseLink: {
    alignSelf: 'flex-start',
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    marginTop: -15,
    marginBottom: -8,
    justifyContent: 'center',
  },
  caseNumber: {
    marginTop: 1,
    fontSize: 12,
    fontFamily: chatFonts.regular,
    color: 'rgba(255, 255, 255, 0.85)',
    textDecorationLine: 'underline',
  },
});
