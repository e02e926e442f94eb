// The Paper parts only the signed-in screens use (the rest they take from paper.ts, as the
// sign-in screen does). Phones and tests take them from the library as a whole; the web build
// takes each from its own module (paper_signed_in.web.ts), so the signed-in screens' chunk
// holds these and what they need, not every component of the library.

export { Appbar, IconButton, Menu, TouchableRipple } from 'react-native-paper';
