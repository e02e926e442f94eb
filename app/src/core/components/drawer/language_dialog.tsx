/*
 * Offers the app's languages as a group of radio buttons inside a `DrawerDialog`. It keeps no
 * selection of its own: a tap goes out through `onChoose`, and the mark moves when `useTexts`
 * reports the new language and the dialog is drawn again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../../presentation/paper';
import { TouchableRipple } from '../../../presentation/paper_signed_in';

import { LANGUAGES, type Language } from '../../i18n/language';
import { useTexts } from '../../i18n/texts';
import { BRAND_COLOR, fontFaces, textColors } from '../../../presentation/theme';
import { DrawerDialog } from './drawer_dialog';

// "Language / Wika": the two languages, the current one marked. A choice applies at once.

export interface LanguageDialogProps {
  visible: boolean;
  /**
   * Called on every tap of an option, even the one already marked, and it does not close the
   * dialog.
   */
  onChoose: (language: Language) => void;
  /**
   * Runs for "OK" and for dismissal alike. There is nothing to confirm or undo, since a choice has
   * been passed on by then.
   */
  onClose: () => void;
}

export function LanguageDialog({ visible, onChoose, onClose }: LanguageDialogProps) {
  // Called before the early return, because React needs the same hooks to run in each render,
  // hidden or shown.
  const { t, language: current } = useTexts();
  if (!visible) return null;
  // The `Record` type makes the compiler ask for a name here when a language is added to
  // `Language`.
  const names: Record<Language, string> = { en: t('language.english'), fil: t('language.filipino') };
  return (
    <DrawerDialog title={t('language.dialogTitle')} onDismiss={onClose} actions={[{ label: t('common.ok'), onPress: onClose }]}>
      <View accessibilityRole="radiogroup">
        {LANGUAGES.map((language) => {
          // Compared with the language in use rather than the last tap, so the mark does not move
          // until the switch has taken effect.
          const chosen = language === current;
          return (
            <TouchableRipple
              key={language}
              onPress={() => onChoose(language)}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              accessibilityLabel={names[language]}
              style={styles.option}
            >
              <View style={styles.optionRow}>
                <MaterialIcons
                  name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={24}
                  color={chosen ? BRAND_COLOR : textColors.secondary}
                  aria-hidden
                />
                <Text style={styles.optionLabel}>{names[language]}</Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </DrawerDialog>
  );
}

/**
 * The minimum height of 48 keeps each option easy to hit, as the icon alone is only 24 high.
 */
const styles = StyleSheet.create({
  option: { minHeight: 48, justifyContent: 'center', borderRadius: 8 },
  optionRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  optionLabel: { marginLeft: 16, fontFamily: fontFaces.medium, fontSize: 16, color: textColors.primary },
});
