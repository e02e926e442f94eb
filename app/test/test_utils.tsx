import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { MD2LightTheme, PaperProvider, type MD2Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastProvider } from '../src/core/utils/popup_dialog';

// Renders a screen inside the providers the app gives it: safe areas, Paper, toasts and,
// unless told otherwise, a navigation container.

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ScreenRenderOptions extends RenderOptions {
  theme?: MD2Theme;
  /** Set false when the element brings its own NavigationContainer. */
  withNavigation?: boolean;
}

export function Providers({
  children,
  theme = MD2LightTheme,
  withNavigation = true,
}: {
  children: ReactNode;
  theme?: MD2Theme;
  withNavigation?: boolean;
}) {
  const body = <ToastProvider>{children}</ToastProvider>;
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <PaperProvider theme={theme}>
        {withNavigation ? <NavigationContainer>{body}</NavigationContainer> : body}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderScreen(ui: ReactElement, options: ScreenRenderOptions = {}) {
  const { theme, withNavigation, ...rest } = options;
  return render(ui, {
    wrapper: ({ children }) => (
      <Providers theme={theme} withNavigation={withNavigation}>
        {children}
      </Providers>
    ),
    ...rest,
  });
}

export * from '@testing-library/react-native';
