import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTexts } from '../../../core/i18n/texts';
import { reportColors, reportFonts } from './report_incident_theme';

/**
 * The attachment tile, full width and at least 120 high. Empty: white with a light grey
 * border, a cloud and "Tap to upload an image" (wrapping when long). With a photo: faint green
 * with a green border, a check mark and the photo's file name on one line. A tap opens the gallery.
 */
export function PhotoTile({ fileName, onPress }: { fileName: string | undefined; onPress: () => void }) {
  const { t } = useTexts();
  const attached = fileName !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={attached ? t('report.form.photoChosen', { fileName }) : t('report.form.uploadPrompt')}
      onPress={onPress}
      android_ripple={{ color: 'rgba(26, 110, 63, 0.12)' }}
      style={({ pressed }) => [styles.tile, attached ? styles.attached : styles.empty, pressed && styles.pressed]}
      testID="photo-tile"
    >
      <MaterialIcons
        name={attached ? 'check-circle' : 'cloud-upload'}
        size={40}
        color={attached ? reportColors.green : reportColors.hint}
      />
      <Text
        style={[styles.caption, attached ? styles.fileName : styles.prompt]}
        // A file name stays on one line; the prompt wraps, as a longer language needs.
        numberOfLines={attached ? 1 : undefined}
        ellipsizeMode="tail"
      >
        {attached ? fileName : t('report.form.uploadPrompt')}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    minHeight: 120,
    paddingVertical: 12,
    width: '100%',
    borderRadius: 12,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    overflow: 'hidden',
  },
  empty: { backgroundColor: '#FFFFFF', borderColor: reportColors.border },
  attached: { backgroundColor: reportColors.attachedTile, borderColor: reportColors.green },
  pressed: { opacity: 0.85 },
  caption: { marginTop: 8, fontSize: 14, maxWidth: '100%' },
  prompt: { color: reportColors.label, fontFamily: reportFonts.regular, textAlign: 'center' },
  fileName: { color: reportColors.green, fontFamily: reportFonts.semiBold },
});
