import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet } from 'react-native';

import { HelperText, TextInput } from '../paper';
import type { TextKey } from '../../core/i18n/catalogs';
import { useTexts } from '../../core/i18n/texts';
import { decorativeIconProps } from '../_widget/decorative_icon';
import { BRAND_COLOR, fontFaces, MIN_TOUCH_TARGET, textColors } from '../theme';

// The two text fields of the sign-in form. Each keeps what is typed, its validator message
// and (the password field) whether the text is hidden, so a keystroke redraws only its own
// field, not the whole screen. The form reads and validates them through their handles.

/** What the form asks of a field when "Login" is pressed. */
export interface SignInFieldHandle {
  /** The text as typed. */
  text(): string;
  /** Runs the field's validator and shows its message under the field; true when it passes. */
  validate(): boolean;
}

interface SignInFieldProps {
  handle: Ref<SignInFieldHandle>;
  /** The key of the field's message, or null when the text passes. */
  validator: (text: string) => TextKey | null;
}

/** The field's text, its validator message (as a key, so it follows the language) and its handle. */
function useFieldState(handle: Ref<SignInFieldHandle>, validator: (text: string) => TextKey | null) {
  const [text, setText] = useState('');
  const [error, setError] = useState<TextKey | null>(null);
  // The latest text, read by the handle without waiting for a render.
  const latest = useRef('');
  useImperativeHandle(
    handle,
    () => ({
      text: () => latest.current,
      validate: () => {
        const message = validator(latest.current);
        setError(message);
        return message === null;
      },
    }),
    [validator],
  );
  const onChangeText = (value: string) => {
    latest.current = value;
    setText(value);
  };
  return { text, onChangeText, error };
}

type FieldIconName = 'email' | 'lock-outline' | 'visibility' | 'visibility-off';

function fieldIcon(name: FieldIconName) {
  const FieldIcon = ({ size, color }: { size: number; color: string }) => (
    <MaterialIcons name={name} size={size} color={color} />
  );
  return FieldIcon;
}

// Made once: a new icon function on every keystroke would redraw the icon too.
const EMAIL_ICON = fieldIcon('email');
const LOCK_ICON = fieldIcon('lock-outline');
const HIDDEN_ICON = fieldIcon('visibility-off');
const SHOWN_ICON = fieldIcon('visibility');

const ICON_COLOR = textColors.secondary;

/** What both sign-in fields share: no capitals or corrections, and the form's outline and text styles. */
const SIGN_IN_INPUT = {
  autoCapitalize: 'none',
  autoCorrect: false,
  outlineColor: '#D5DBD7',
  activeOutlineColor: BRAND_COLOR,
} as const;

export const EmailField = memo(function EmailField({ handle, validator }: SignInFieldProps) {
  const { text, onChangeText, error } = useFieldState(handle, validator);
  const { t } = useTexts();
  return (
    <>
      <TextInput
        mode="outlined"
        placeholder={t('login.form.emailPlaceholder')}
        accessibilityLabel={t('login.form.emailLabel')}
        value={text}
        onChangeText={onChangeText}
        keyboardType="email-address"
        autoComplete="email"
        {...SIGN_IN_INPUT}
        outlineStyle={styles.outline}
        style={styles.input}
        contentStyle={styles.inputText}
        error={error !== null}
        left={<TextInput.Icon icon={EMAIL_ICON} color={ICON_COLOR} {...decorativeIconProps} />}
      />
      <HelperText type="error" visible={error !== null} style={styles.helper}>
        {error !== null ? t(error) : ''}
      </HelperText>
    </>
  );
});

export const PasswordField = memo(function PasswordField({ handle, validator }: SignInFieldProps) {
  const { text, onChangeText, error } = useFieldState(handle, validator);
  const [obscurePassword, setObscurePassword] = useState(true);
  const { t } = useTexts();
  return (
    <>
      <TextInput
        mode="outlined"
        placeholder={t('login.form.passwordPlaceholder')}
        accessibilityLabel={t('login.form.passwordLabel')}
        value={text}
        onChangeText={onChangeText}
        secureTextEntry={obscurePassword}
        autoComplete="current-password"
        {...SIGN_IN_INPUT}
        outlineStyle={styles.outline}
        style={styles.input}
        contentStyle={styles.inputText}
        error={error !== null}
        left={<TextInput.Icon icon={LOCK_ICON} color={ICON_COLOR} {...decorativeIconProps} />}
        right={
          <TextInput.Icon
            icon={obscurePassword ? HIDDEN_ICON : SHOWN_ICON}
            color={ICON_COLOR}
            accessibilityLabel={t(obscurePassword ? 'login.form.showPassword' : 'login.form.hidePassword')}
            onPress={() => setObscurePassword((value) => !value)}
            forceTextInputFocus={false}
            style={styles.eyeButton}
          />
        }
      />
      <HelperText type="error" visible={error !== null} style={styles.helper}>
        {error !== null ? t(error) : ''}
      </HelperText>
    </>
  );
});

const styles = StyleSheet.create({
  input: { backgroundColor: '#FFFFFF' },
  eyeButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, margin: 0 },
  inputText: { fontFamily: fontFaces.regular, fontSize: 15, color: textColors.primary },
  outline: { borderRadius: 12 },
  helper: { minHeight: 22 },
});
