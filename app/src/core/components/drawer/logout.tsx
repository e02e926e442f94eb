import { StyleSheet } from 'react-native';
import { Text } from '../../../presentation/paper';

import { forgetKeptAnswers } from '../../cache/answer_cache';
import { forgetDrafts } from '../../utils/composer_drafts';
import { apiUrl, bearerHeaders, plainRequest } from '../../network/plain_http';
import { debugLog, describeError } from '../../utils/log';
import { LANGUAGE_KEY } from '../../i18n/language';
import { t, useTexts } from '../../i18n/texts';
import { SessionStore, TOKEN_KEY } from '../../utils/session_store';
import { openFreshSignInShell } from '../../../presentation/navigation/sign_in_shell';
import { fontFaces, textColors } from '../../../presentation/theme';
import { DrawerDialog } from './drawer_dialog';

// Sign-out: its confirmation dialog and the clearing of the whole session.

type ShellNavigation = Parameters<typeof openFreshSignInShell>[0];

/**
 * Asks the server to revoke the token, as a best effort: nothing waits for the answer, and a
 * failure (offline, old server) is only logged; the phone forgets the token either way.
 */
export function revokeTokenOnServer(token: string | undefined): void {
  if (token === undefined) return;
  plainRequest(apiUrl('auth/logout'), { method: 'POST', headers: bearerHeaders(token) }).catch((error: unknown) =>
    debugLog(`Sign-out could not reach the server: ${describeError(error)}`),
  );
}

/** What the phone keeps across sign-out: choices that belong to the phone, not to the account. */
const PHONE_KEYS: ReadonlySet<string> = new Set([LANGUAGE_KEY]);

/**
 * Removes every stored key but the phone's own choices at once (memory first; persistence runs behind), the answers
 * kept for offline reading and the composers' drafts, then, on the next turn, closes the
 * dialog and leaves the resident on a fresh sign-in shell. The server is told to revoke the
 * token without waiting for it.
 */
export async function logout(navigation: ShellNavigation, closeDialog: () => void): Promise<void> {
  Promise.all([forgetKeptAnswers(), forgetDrafts()]).catch((error: unknown) =>
    debugLog(`Sign-out could not forget what was kept for offline use: ${describeError(error)}`),
  );
  try {
    const store = await SessionStore.open();
    revokeTokenOnServer(store.getString(TOKEN_KEY));
    for (const key of store.getKeys()) {
      if (PHONE_KEYS.has(key)) continue;
      store.remove(key).catch((error: unknown) => debugLog(`Sign-out could not remove ${key}: ${describeError(error)}`));
    }
  } catch (error) {
    debugLog(`Sign-out could not open the session store: ${describeError(error)}`);
    return;
  }
  setTimeout(() => {
    closeDialog();
    openFreshSignInShell(navigation);
  }, 0);
}

/** The title of the sign-out question, which also names its window. */
export function logoutDialogTitle(): string {
  return t('drawer.logoutTitle');
}

export interface LogoutDialogProps {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The "Confirm" dialog over the drawer; it goes at once when answered.
 */
export function LogoutDialog({ visible, onCancel, onConfirm }: LogoutDialogProps) {
  const { t } = useTexts();
  if (!visible) return null;
  return (
    <DrawerDialog
      title={t('drawer.logoutTitle')}
      onDismiss={onCancel}
      actions={[
        { label: t('common.cancel'), onPress: onCancel },
        { label: t('common.yes'), onPress: onConfirm },
      ]}
    >
      <Text style={styles.text}>{t('drawer.logoutQuestion')}</Text>
    </DrawerDialog>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: fontFaces.regular, fontSize: 15, lineHeight: 22, color: textColors.secondary },
});
