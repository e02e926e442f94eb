import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `open`, the phone's back button runs `close` instead of going back a screen. For
 * things drawn inside the screen (menus, dialogs) that would otherwise hear of the press
 * only once they have finished appearing.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, close]);
}
