/*
 * Lays out a titled dialog with the caller's content and a row of filled buttons, shared by the
 * language choice and the sign-out question. It holds no state: the caller decides when it exists
 * and handles dismissal and each button.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog } from '../../../presentation/paper';

import { fontFaces, textColors } from '../../../presentation/theme';
import { FilledButton } from '../../../presentation/_widget/filled_button';

// A question or a choice asked over the drawer: drawn inside the drawer's own window (not
// through a portal), so it sits above the drawer.

export interface DrawerDialogAction {
  /**
   * Also the button's React key, so two actions of one dialog must not share a label.
   */
  label: string;
  onPress: () => void;
}

export function DrawerDialog({
  title,
  onDismiss,
  actions,
  children,
}: {
  title: string;
  onDismiss: () => void;
  /**
   * Drawn in the order given; pressing one runs only its `onPress`, so an action that should close
   * the dialog has to do so itself.
   */
  actions: readonly DrawerDialogAction[];
  children: ReactNode;
}) {
  // `visible` is fixed to true, so a caller hides the dialog by not rendering it, as both dialogs
  // do by returning null.
  return (
    <Dialog visible onDismiss={onDismiss} style={styles.dialog}>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>{children}</Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        {actions.map(({ label, onPress }) => (
          <FilledButton key={label} onPress={onPress} style={styles.button} contentStyle={styles.buttonContent} labelStyle={styles.label}>
            {label}
          </FilledButton>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, backgroundColor: '#FFFFFF' },
  title: { fontFamily: fontFaces.bold, fontSize: 20, color: textColors.primary },
  actions: { paddingHorizontal: 16, paddingBottom: 16, gap: 8 },
  button: { borderRadius: 8, marginLeft: 8 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
  label: { fontFamily: fontFaces.semiBold, fontSize: 14 },
});
