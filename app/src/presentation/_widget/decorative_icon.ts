import type { ViewProps } from 'react-native';

/**
 * For an icon that only decorates its field but is drawn by Paper as an icon button: keeps it
 * out of the focus order and of what screen readers announce (the field carries the label).
 */
export const decorativeIconProps = {
  accessible: false,
  focusable: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const satisfies ViewProps;
