import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { MD2LightTheme, PaperProvider, type MD2Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastProvider } from '../src/core/utils/popup_dialog';

// Renders a screen inside the providers the app gives it: safe areas, Paper, toasts and,
// unless told otherwise, a navigation container.

// The screen's system areas (status bar, gesture area) are the host's: tests choose them here.
export interface ScreenInsetsOption {
  top: number;
  bottom: number;
}

const NO_INSETS: ScreenInsetsOption = { top: 0, bottom: 0 };

function safeAreaMetrics({ top, bottom }: ScreenInsetsOption) {
  return { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top, left: 0, right: 0, bottom } };
}

export interface ScreenRenderOptions extends RenderOptions {
  theme?: MD2Theme;
  /** Set false when the element brings its own NavigationContainer. */
  withNavigation?: boolean;
  /** The status bar above and the gesture area below the app; none unless given. */
  insets?: ScreenInsetsOption;
}

export function Providers({
  children,
  theme = MD2LightTheme,
  withNavigation = true,
  insets = NO_INSETS,
}: {
  children: ReactNode;
  theme?: MD2Theme;
  withNavigation?: boolean;
  insets?: ScreenInsetsOption;
}) {
  const body = <ToastProvider>{children}</ToastProvider>;
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics(insets)}>
      <PaperProvider theme={theme}>
        {withNavigation ? <NavigationContainer>{body}</NavigationContainer> : body}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderScreen(ui: ReactElement, options: ScreenRenderOptions = {}) {
  const { theme, withNavigation, insets, ...rest } = options;
  return render(ui, {
    wrapper: ({ children }) => (
      <Providers theme={theme} withNavigation={withNavigation} insets={insets}>
        {children}
      </Providers>
    ),
    ...rest,
  });
}

export * from '@testing-library/react-native';
export { shownByLabelText, shownByTestId, shownByText } from './shown';
