import { Image, StyleSheet, View } from 'react-native';

import { buildSettings } from '../../config';
import { appGlobals } from '../../core/utils/app_globals';

/** The sign-in shell. */
export function LoginApp() {
  return (
    <View style={styles.page}>
      <Image
        accessibilityLabel="Logo"
        source={{ uri: appGlobals.appLogoUrl ?? buildSettings().defaultLogoUrl }}
        style={styles.logo}
        resizeMode="contain"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  logo: { width: 160, height: 120 },
});
