import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text, TouchableRipple } from 'react-native-paper';

import { LANGUAGES, type Language } from '../../i18n/language';
import { useTexts } from '../../i18n/texts';
import { BRAND_COLOR, fontFaces, textColors } from '../../../presentation/theme';
import { FilledButton } from '../../../presentation/_widget/filled_button';

// "Language / Wika": the two languages, the current one marked. A choice applies at once.

export interface LanguageDialogProps {
  visible: boolean;
  onChoose: (language: Language) => void;
  onClose: () => void;
}

export function LanguageDialog({ visible, onChoose, onClose }: LanguageDialogProps) {
  const { t, language: current } = useTexts();
  if (!visible) return null;
  const names: Record<Language, string> = { en: t('language.english'), fil: t('language.filipino') };
  return (
    <Dialog visible onDismiss={onClose} style={styles.dialog}>
      <Dialog.Title style={styles.title}>{t('language.dialogTitle')}</Dialog.Title>
      <Dialog.Content>
        <View accessibilityRole="radiogroup">
          {LANGUAGES.map((language) => {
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
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <FilledButton onPress={onClose} style={styles.button} contentStyle={styles.buttonContent} labelStyle={styles.label}>
          {t('common.ok')}
        </FilledButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, backgroundColor: '#FFFFFF' },
  title: { fontFamily: fontFaces.bold, fontSize: 20, color: textColors.primary },
  option: { minHeight: 48, justifyContent: 'center', borderRadius: 8 },
  optionRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  optionLabel: { marginLeft: 16, fontFamily: fontFaces.medium, fontSize: 16, color: textColors.primary },
  actions: { paddingHorizontal: 16, paddingBottom: 16 },
  button: { borderRadius: 8 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
  label: { fontFamily: fontFaces.semiBold, fontSize: 14 },
});
