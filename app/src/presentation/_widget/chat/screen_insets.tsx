import { useMemo, type ReactNode } from 'react';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The safe-area insets that apply inside a messaging screen: all of them when it covers the
 * shell, none at the top and bottom when it lies between the shell's title bar and bottom bar.
 */
export function ScreenInsets({ coversShell, children }: { coversShell: boolean; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const value = useMemo(
    () => (coversShell ? insets : { ...insets, top: 0, bottom: 0 }),
    [coversShell, insets],
  );
  return <SafeAreaInsetsContext.Provider value={value}>{children}</SafeAreaInsetsContext.Provider>;
}
