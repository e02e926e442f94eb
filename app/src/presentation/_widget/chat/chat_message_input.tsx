import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '../../../core/i18n/texts';
import { TEXT_MAX_LENGTH } from '../../../core/utils/text_limits';
import { LengthCounter } from '../length_counter';
import { chatColors, chatFonts } from './chat_style';

const MIN_FIELD_HEIGHT = 48;
/** The field grows with its text up to about six lines, then scrolls inside. */
const MAX_FIELD_HEIGHT = 152;
// Phones grow a multi-line field with its text by themselves; in a browser the field is a
// text area of fixed height, so its height follows the measured content there.
const SIZED_BY_CONTENT = Platform.OS === 'web';

/** The composer's text, owned by the screen. */
export interface ComposerText {
  value: string;
  onChange: (text: string) => void;
}

export interface ChatMessageInputProps {
  controller: ComposerText;
  isEditing: boolean;
  onSend: () => void;
}

/** The bar at the bottom of a conversation: a growing text field and one round action button. */
export const ChatMessageInput = memo(function ChatMessageInput({
  controller,
  isEditing,
  onSend,
}: ChatMessageInputProps) {
  const insets = useSafeAreaInsets();
  const { t } = useTexts();
  const [fieldHeight, setFieldHeight] = useState(MIN_FIELD_HEIGHT);
  const empty = controller.value === '';

  // An emptied field (sent, cancelled) shrinks back to one line.
  const [wasEmpty, setWasEmpty] = useState(empty);
  if (empty !== wasEmpty) {
    setWasEmpty(empty);
    if (empty) setFieldHeight(MIN_FIELD_HEIGHT);
  }

  return (
    <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]}>
      <View style={styles.fieldColumn}>
        <LengthCounter length={controller.value.length} maxLength={TEXT_MAX_LENGTH} fullColor={chatColors.editAccent} style={styles.counter} />
        <TextInput
          value={controller.value}
          maxLength={TEXT_MAX_LENGTH}
          onChangeText={controller.onChange}
          placeholder={t('chat.composer.placeholder')}
          placeholderTextColor={chatColors.lightText}
          accessibilityLabel={t('chat.composer.label')}
          autoCapitalize="sentences"
          multiline
          onSubmitEditing={onSend}
          onContentSizeChange={
            SIZED_BY_CONTENT
              ? (event) => {
                  const content = Math.ceil(event.nativeEvent.contentSize.height);
                  setFieldHeight(Math.min(MAX_FIELD_HEIGHT, Math.max(MIN_FIELD_HEIGHT, content)));
                }
              : undefined
          }
          style={[styles.field, SIZED_BY_CONTENT && { height: fieldHeight }, SIZED_BY_CONTENT && styles.webFocus]}
        />
      </View>
      <Pressable
        onPress={onSend}
        accessibilityRole="button"
        accessibilityLabel={isEditing ? t('chat.composer.save') : t('chat.composer.send')}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <MaterialIcons name={isEditing ? 'check' : 'send'} size={22} color="#FFFFFF" />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  fieldColumn: { flex: 1 },
  counter: { marginBottom: 4, marginRight: 12 },
  field: {
    paddingHorizontal: 16,
    minHeight: MIN_FIELD_HEIGHT,
    maxHeight: MAX_FIELD_HEIGHT,
    paddingTop: 13,
    paddingBottom: 13,
    borderRadius: 24,
    borderWidth: 0,
    backgroundColor: chatColors.composerField,
    fontSize: 15,
    lineHeight: 21,
    fontFamily: chatFonts.regular,
    color: chatColors.text,
    textAlignVertical: 'top',
  },
  // The browser's heavy black focus ring does not fit the rounded field; the caret shows focus.
  webFocus: { outlineWidth: 0 },
  button: {
    width: 48,
    height: 48,
    marginLeft: 8,
    borderRadius: 24,
    backgroundColor: chatColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
