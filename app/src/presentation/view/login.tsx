import { useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PaperProvider, Text } from '../paper';
import { apiUrl, plainRequest } from '../../core/network/plain_http';
import { ToastProvider } from '../../core/utils/popup_dialog';
import { SessionManager } from '../../core/utils/session_manager';
import { LOGGED_IN_KEY, SessionStore } from '../../core/utils/session_store';
import { debugLog, describeError } from '../../core/utils/log';
import type { TextKey } from '../../core/i18n/catalogs';
import { useTexts } from '../../core/i18n/texts';
import {
  AnnouncementDetailScreen,
  AnnouncementViewScreen,
  ChatViewScreen,
  ConversationScreenScreen,
  HomeScreen,
  OutboxViewScreen,
  ReportInfoScreen,
} from '../navigation/lazy_screens';
import type { LoginAppRoutes } from '../navigation/routes';
import { BRAND_COLOR, fontFaces, loginAppTheme, textColors } from '../theme';
import { EmailField, PasswordField, type SignInFieldHandle } from './login_fields';
import { LoginLogo, MessageDialog, ProgressOverlay, type MessageAlert } from './login_parts';
import { readLoginAnswer, storeSession } from './login_session';
import { OutboxSentToasts } from './outbox_sent_toasts';
import { FilledButton } from '../_widget/filled_button';

// The sign-in shell and its home screen, the sign-in form.

export const LOGIN_APP_TITLE = 'Sorvik';

const Stack = createNativeStackNavigator<LoginAppRoutes>();

/** The sign-in shell: a frame of its own, with its own stack and theme, inside which every later screen opens. */
export function LoginApp() {
  // Start-up has already loaded the session: a returning resident starts on the shell and
  // never sees the form flash by. Otherwise the form's own session check decides.
  const [initialRoute] = useState<'Home' | 'MainLoginScreen'>(() =>
    SessionStore.loadedStore()?.getBool(LOGGED_IN_KEY) === true ? 'Home' : 'MainLoginScreen',
  );
  return (
    <PaperProvider theme={loginAppTheme}>
      <ToastProvider>
        <Stack.Navigator
          initialRouteName={initialRoute}
          screenOptions={{ headerShown: false, title: LOGIN_APP_TITLE, contentStyle: styles.stackContent }}
        >
          <Stack.Screen name="MainLoginScreen" component={MainLoginScreen} />
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="LoginApp" component={LoginApp} />
          <Stack.Screen name="AnnouncementView" component={AnnouncementViewScreen} />
          <Stack.Screen name="AnnouncementDetail" component={AnnouncementDetailScreen} />
          <Stack.Screen name="ChatView" component={ChatViewScreen} />
          <Stack.Screen name="ConversationScreen" component={ConversationScreenScreen} />
          <Stack.Screen name="ReportInfo" component={ReportInfoScreen} />
          <Stack.Screen name="OutboxView" component={OutboxViewScreen} />
        </Stack.Navigator>
        <OutboxSentToasts />
      </ToastProvider>
    </PaperProvider>
  );
}

/** The field's message (its catalog key), or null when the text passes. */
export function _validateEmail(text: string): TextKey | null {
  return text === '' ? 'login.form.emailMissing' : null;
}

export function _validatePassword(text: string): TextKey | null {
  return text === '' ? 'login.form.passwordMissing' : null;
}

type SignInNavigation = NativeStackNavigationProp<LoginAppRoutes, 'MainLoginScreen'>;

/** The sign-in form. A returning resident whose session says signed in goes straight on to `Home`. */
export function MainLoginScreen() {
  const navigation = useNavigation<SignInNavigation>();
  const insets = useSafeAreaInsets();
  const { t } = useTexts();
  const [isLoading, setIsLoading] = useState(false);
  // The fields keep what is typed themselves: a keystroke redraws its field, not the screen.
  const emailField = useRef<SignInFieldHandle>(null);
  const passwordField = useRef<SignInFieldHandle>(null);
  const [alert, setAlert] = useState<MessageAlert>({ message: '', visible: false });
  const mounted = useRef(true);
  /** A sign-in is under way: further presses do nothing until it ends. */
  const signingIn = useRef(false);

  useEffect(() => {
    mounted.current = true;
    SessionManager.checkLoginStatus({
      replace: (route) => {
        if (mounted.current) navigation.replace(route);
      },
    }).catch((error: unknown) => debugLog(`Session check failed: ${describeError(error)}`));
    return () => {
      mounted.current = false;
    };
  }, [navigation]);

  const showAlert = useCallback((message: MessageAlert['message']) => setAlert({ message, visible: true }), []);

  const doLogin = useCallback(async () => {
    const email = emailField.current?.text() ?? '';
    const password = passwordField.current?.text() ?? '';
    setIsLoading(true);
    try {
      const response = await plainRequest(apiUrl('auth/login'), {
        method: 'POST',
        form: { email: email.trim(), password },
      });
      const answer = readLoginAnswer(response.text);
      if (answer.kind === 'accepted') {
        await storeSession(answer.session);
        if (!mounted.current) return;
        setIsLoading(false);
        // On the next turn, so the overlay is gone before the shell replaces the form.
        setTimeout(() => {
          if (mounted.current) navigation.replace('Home');
        }, 0);
      } else {
        if (!mounted.current) return;
        setIsLoading(false);
        showAlert(answer.message);
      }
    } catch (error) {
      debugLog(`${describeError(error)} ----------`);
      if (!mounted.current) return;
      setIsLoading(false);
      showAlert({ textKey: 'login.dialog.connectionFailed' });
    }
  }, [navigation, showAlert]);

  const onLoginPressed = () => {
    // Both validators run, so each field shows its own message.
    const emailPasses = emailField.current?.validate() ?? false;
    const passwordPasses = passwordField.current?.validate() ?? false;
    if (!emailPasses || !passwordPasses) return;
    if (signingIn.current) return;
    signingIn.current = true;
    Keyboard.dismiss();
    void doLogin().finally(() => {
      signingIn.current = false;
    });
  };

  const _buildForm = () => (
    <View style={styles.form}>
      <EmailField handle={emailField} validator={_validateEmail} />
      <PasswordField handle={passwordField} validator={_validatePassword} />
      <View style={styles.forgotRow}>
        {/* Present as in the design; there is no password recovery yet. */}
        {/* Its label wraps rather than running off the screen with large text. */}
        <Pressable accessibilityRole="button" style={styles.forgot}>
          <Text style={styles.forgotLabel}>{t('login.form.forgotPassword')}</Text>
        </Pressable>
      </View>
      <FilledButton
        style={styles.loginButton}
        contentStyle={styles.loginButtonContent}
        labelStyle={styles.loginLabel}
        onPress={onLoginPressed}
      >
        {t('login.form.submitButton')}
      </FilledButton>
      <View style={styles.signUpRow}>
        <Text style={styles.signUpText}>{t('login.form.newUser')} </Text>
        {/* Present as in the design; accounts are created by the barangay office. */}
        <Pressable accessibilityRole="button" style={styles.createAccount}>
          <Text style={styles.createAccountText}>{t('login.form.createAccount')}</Text>
        </Pressable>
      </View>
    </View>
  );

  return (
    <View style={styles.page}>
      <ScrollView
        // The form covers the whole screen: clear of the status bar and of the gesture area.
        contentContainerStyle={[styles.scroll, { paddingTop: 32 + insets.top, paddingBottom: 32 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <LoginLogo />
          <Text style={styles.title} accessibilityRole="header">
            {t('login.title')}
          </Text>
          <Text style={styles.subtitle}>{t('login.subtitle')}</Text>
          {_buildForm()}
        </View>
      </ScrollView>
      <ProgressOverlay visible={isLoading} />
      <MessageDialog alert={alert} onClose={() => setAlert((shown) => ({ ...shown, visible: false }))} />
    </View>
  );
}

const styles = StyleSheet.create({
  stackContent: { backgroundColor: '#FFFFFF' },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', alignItems: 'center' },
  title: {
    marginTop: 28,
    fontFamily: fontFaces.bold,
    fontSize: 28,
    lineHeight: 36,
    color: textColors.primary,
    textAlign: 'center',
  },
  subtitle: {
    marginTop: 6,
    fontFamily: fontFaces.regular,
    fontSize: 15,
    color: textColors.secondary,
    textAlign: 'center',
  },
  form: { width: '100%', marginTop: 32 },
  forgotRow: { alignItems: 'flex-end', marginTop: -4 },
  forgot: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8, marginVertical: 6 },
  forgotLabel: { fontFamily: fontFaces.semiBold, fontSize: 14, letterSpacing: 0.2, color: BRAND_COLOR, textAlign: 'right' },
  loginButton: { marginTop: 12, borderRadius: 12, elevation: 2 },
  loginButtonContent: { minHeight: 56 },
  loginLabel: { fontFamily: fontFaces.bold, fontSize: 16, letterSpacing: 0.3 },
  // A longer label moves to a line of its own rather than running off the screen.
  signUpRow: { marginTop: 20, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
  signUpText: { fontFamily: fontFaces.regular, fontSize: 14, color: textColors.secondary },
  createAccount: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 4 },
  createAccountText: { fontFamily: fontFaces.bold, fontSize: 14, color: BRAND_COLOR },
});
