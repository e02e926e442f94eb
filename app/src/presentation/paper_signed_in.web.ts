// The Paper parts only the signed-in screens use, each from its own module (see
// paper_signed_in.ts). They are the very modules the library's index gives, so a component has
// one copy and one theme context wherever it is imported from.

export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar';
export { default as IconButton } from 'react-native-paper/lib/module/components/IconButton/IconButton';
export { default as Menu } from 'react-native-paper/lib/module/components/Menu/Menu';
export { default as TouchableRipple } from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
