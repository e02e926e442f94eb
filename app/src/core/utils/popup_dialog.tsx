import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Snackbar } from '../../presentation/paper';

// Short notices over the bottom of a screen. A notice asked for while another is showing
// replaces it at once: the newest outcome is the one the resident needs to read.

export interface ToastContext {
  show(message: string): void;
}

const ToastReactContext = createContext<ToastContext | null>(null);
/** How many toast frames hold this point of the tree: a frame opened inside another is deeper. */
const ToastDepthContext = createContext(0);

export const TOAST_DURATION_MS = 3000;

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<{ id: number; message: string } | null>(null);
  const show = useCallback((message: string) => {
    setToast((previous) => ({ id: (previous?.id ?? 0) + 1, message }));
  }, []);
  const context = useMemo(() => ({ show }), [show]);
  const depth = useContext(ToastDepthContext) + 1;
  return (
    <ToastReactContext.Provider value={context}>
      <ToastDepthContext.Provider value={depth}>
        <View style={styles.fill}>
          {children}
          {/* Built for each notice (a new one replaces the last): no bar is built before the first. */}
          {toast !== null ? (
            <Snackbar
              key={toast.id}
              visible
              onDismiss={() => setToast(null)}
              duration={TOAST_DURATION_MS}
              wrapperStyle={styles.wrapper}
              style={styles.bar}
            >
              {toast.message}
            </Snackbar>
          ) : null}
        </View>
      </ToastDepthContext.Provider>
    </ToastReactContext.Provider>
  );
}

/** How deep the caller's toast frame is nested: 1 for a frame inside no other. */
export function useToastFrameDepth(): number {
  return useContext(ToastDepthContext);
}

/** The toast context of the screen that calls it. */
export function useToastContext(): ToastContext {
  const context = useContext(ToastReactContext);
  if (!context) throw new Error('useToastContext needs a ToastProvider above it');
  return context;
}

export class PopupDialog {
  /** Shows `message` in full for 3 seconds, as a floating bar; returns at once. */
  static showToast(context: ToastContext, message: string): void {
    context.show(message);
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { padding: 0 },
  bar: { margin: 16, borderRadius: 10 },
});
