import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../core/i18n/texts';
import { withinBound } from '../../core/network/wait_bounds';
import { debugLog, describeError } from '../../core/utils/log';
import { FilledButton } from '../_widget/filled_button';
import { BRAND_COLOR, fontFaces, textColors } from '../theme';

// Screens that the first screen does not need are loaded when first opened: the web build
// splits them out of the start-up bundle (a phone's bundle holds them all, and they load at
// once). While the code loads, the screen shows a spinner; when it cannot be loaded (no
// connection), it says so and offers to try again, rather than taking the app down.

type Loader<P> = () => Promise<ComponentType<P>>;

/** How long a screen's code may take to arrive before the screen says it could not be loaded. */
export const SCREEN_LOAD_BOUND_MS = 15_000;

/** The screen's code did not arrive; any other failure of a screen is not this boundary's. */
class ScreenLoadError extends Error {
  constructor(name: string, cause: unknown) {
    super(`The ${name} screen could not be loaded: ${describeError(cause)}`);
    this.name = 'ScreenLoadError';
  }
}

/** A screen component whose code is loaded by `load` the first time it is shown. */
export function lazyScreen<P extends object>(name: string, load: Loader<P>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  // One load for every place the screen is shown; a failed load is tried again on request.
  const loadOnce = () => {
    loading ??= withinBound(load(), SCREEN_LOAD_BOUND_MS, () => {
      throw new Error(`nothing arrived within ${SCREEN_LOAD_BOUND_MS} ms`);
    }).catch((error: unknown) => {
      loading = undefined;
      throw new ScreenLoadError(name, error);
    });
    return loading;
  };
  const makeLazy = () => lazy(async () => ({ default: await loadOnce() }));
  let shared = makeLazy();

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => shared);
    const retry = () => {
      shared = makeLazy();
      setScreen(() => shared);
    };
    return (
      <LoadFailureBoundary onRetry={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

/** Starts loading a lazy screen's code ahead of its first showing; a failure is left for then. */
export function preloadScreen(load: () => Promise<unknown>): void {
  load().catch(() => undefined);
}

function ScreenLoading() {
  const { t } = useTexts();
  return (
    <View style={styles.page} accessibilityRole="progressbar" accessibilityLabel={t('shell.screenLoad.loading')}>
      <ActivityIndicator size="large" color={BRAND_COLOR} />
    </View>
  );
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

class LoadFailureBoundary extends Component<BoundaryProps, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) debugLog(error.message);
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ error: null });
  };

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // A screen that failed while showing goes on up, as it would without this boundary.
    if (!(error instanceof ScreenLoadError)) throw error;
    return <LoadFailed onRetry={this.retry} />;
  }
}

/** What shows in place of a screen whose code did not arrive. */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTexts();
  return (
    <View style={styles.page}>
      <Text style={styles.text} accessibilityRole="alert">
        {t('shell.screenLoad.failed')}
      </Text>
      <FilledButton style={styles.retry} onPress={onRetry}>
        {t('common.tryAgain')}
      </FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  text: { fontFamily: fontFaces.regular, fontSize: 15, color: textColors.primary, textAlign: 'center' },
  retry: { marginTop: 16, minHeight: 48, justifyContent: 'center' },
});
