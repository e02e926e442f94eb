// The Paper parts the sign-in screen and its shell use (the signed-in screens take these from
// here too, and the rest from paper_signed_in.ts). Phones and tests take them from the
// library as a whole; the web build takes each from its own module (paper.web.ts).

export {
  ActivityIndicator,
  Button,
  configureFonts,
  Dialog,
  HelperText,
  MD2LightTheme,
  PaperProvider,
  Portal,
  Snackbar,
  Text,
  TextInput,
} from 'react-native-paper';
export type { MD2Theme } from 'react-native-paper';
