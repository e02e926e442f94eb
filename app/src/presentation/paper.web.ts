// The Paper parts the sign-in screen and its shell use, each from its own module: the start
// script then holds these and what they need, not every component of the library (the
// signed-in screens, loaded later, bring the few more they use: paper_signed_in.web.ts).
// They are the very modules the library's index gives, so a component has one copy and one
// theme context wherever it is imported from.

export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as HelperText } from 'react-native-paper/lib/module/components/HelperText/HelperText';
export { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export type { MD2Theme } from 'react-native-paper';
