import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Image, Modal, StyleSheet, View } from 'react-native';

import { ActivityIndicator, Button, Dialog, Portal, Text } from '../paper';
import { buildSettings } from '../../config';
import type { TextKey } from '../../core/i18n/catalogs';
import { useTexts } from '../../core/i18n/texts';
import { appGlobals } from '../../core/utils/app_globals';
import { BRAND_COLOR, fontFaces, MIN_TOUCH_TARGET, textColors } from '../theme';

// Pieces of the sign-in screen: the logo box, the busy overlay and the message dialog.

/** The logo of this run in a 160 × 120 box; a shield outline when the picture cannot be loaded. */
export function LoginLogo() {
  const [failed, setFailed] = useState(false);
  const { t } = useTexts();
  const uri = appGlobals.appLogoUrl ?? buildSettings().defaultLogoUrl;
  return (
    <View style={styles.logoShadow}>
      <View style={styles.logoBox}>
        {failed ? (
          <View accessible accessibilityLabel={t('login.logo')} accessibilityRole="image" testID="logo-fallback">
            <MaterialCommunityIcons name="shield-outline" size={72} color={BRAND_COLOR} />
          </View>
        ) : (
          <Image
            accessibilityLabel={t('login.logo')}
            source={{ uri }}
            style={styles.logo}
            resizeMode="contain"
            onError={() => setFailed(true)}
          />
        )}
      </View>
    </View>
  );
}

/**
 * A host (modal, dialog) built when it is first wanted rather than with the screen: the form
 * starts without it. It is built hidden and shown a frame later, so it opens as a host that was
 * there all along does (a dialog fades in); once built it stays, to close as it always has.
 */
function useBuiltOnFirstUse(wanted: boolean): { built: boolean; shown: boolean } {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!wanted || ready) return undefined;
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, [wanted, ready]);
  return { built: ready || wanted, shown: ready && wanted };
}

/** Covers the whole screen while a request runs; it cannot be dismissed. */
export function ProgressOverlay({ visible }: { visible: boolean }) {
  const { t } = useTexts();
  const { built, shown } = useBuiltOnFirstUse(visible);
  if (!built) return null;
  return (
    <Modal transparent visible={shown} animationType="none" onRequestClose={() => undefined}>
      <View style={styles.overlay} accessibilityLabel={t('login.signingIn')} accessibilityViewIsModal>
        <ActivityIndicator size="large" color={BRAND_COLOR} />
      </View>
    </Modal>
  );
}

export interface MessageAlert {
  /** What the server said, shown as sent, or the key of our own text. */
  message: string | { textKey: TextKey };
  visible: boolean;
}

/** The "Message" dialog. Its text stays while it fades out after "OK". */
export function MessageDialog({ alert, onClose }: { alert: MessageAlert; onClose: () => void }) {
  const { t } = useTexts();
  const { built, shown } = useBuiltOnFirstUse(alert.visible);
  if (!built) return null;
  return (
    <Portal>
      <Dialog visible={shown} onDismiss={onClose} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>{t('login.dialog.title')}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{typeof alert.message === 'string' ? alert.message : t(alert.message.textKey)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button uppercase={false} onPress={onClose} textColor={BRAND_COLOR} labelStyle={styles.okLabel} style={styles.okButton} contentStyle={styles.okContent}>
            {t('common.ok')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  logoShadow: {
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    shadowColor: '#0B2A18',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  logoBox: {
    width: 160,
    height: 120,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  logo: { width: 160, height: 120 },
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { borderRadius: 16, backgroundColor: '#FFFFFF' },
  dialogTitle: { fontFamily: fontFaces.bold, fontSize: 20, color: textColors.primary },
  dialogText: { fontFamily: fontFaces.regular, fontSize: 15, lineHeight: 22, color: textColors.secondary },
  okButton: { minWidth: 64, minHeight: 48, justifyContent: 'center' },
  okContent: { minHeight: MIN_TOUCH_TARGET },
  okLabel: { fontFamily: fontFaces.bold, fontSize: 15 },
});
