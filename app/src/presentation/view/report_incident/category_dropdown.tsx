import { useCallback, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { TextInput } from '../../paper';
import { Menu } from '../../paper_signed_in';

import type { CategoryEntity } from '../../../domain/entities/category_entity';
import { useCloseOnBack } from '../../navigation/use_close_on_back';
import { FieldBox, _modernInputDecoration, fieldIcon } from './modern_field';
import { useTexts } from '../../../core/i18n/texts';
import { fieldTexts } from './report_incident_texts';
import { reportColors, reportFonts } from './report_incident_theme';

// The category drop-down: the fetched categories in server order, each by its name (an absent
// name shows as empty text). The selected item is recognised by value among the items.

export function CategoryDropdown({
  categories,
  selected,
  onSelect,
  error,
}: {
  categories: readonly CategoryEntity[];
  selected: CategoryEntity | undefined;
  onSelect: (category: CategoryEntity) => void;
  error: string | undefined;
}) {
  const [open, setOpen] = useState(false);
  const button = useRef<View>(null);
  /**
   * Closes the list. On the web the keyboard focus goes back to the button at once, where the
   * resident was before opening it (the list covers the screen, so it cannot be elsewhere).
   */
  const close = useCallback(() => {
    setOpen(false);
    if (Platform.OS === 'web') button.current?.focus();
  }, []);
  useCloseOnBack(open, close);
  // Each opening gets a menu of its own. Paper's menu plays a 250 ms closing animation when it
  // mounts closed and after every close, and one opened before that animation has ended is
  // unmounted by it, leaving the list unable to open again.
  const [opening, setOpening] = useState(0);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const { t } = useTexts();
  const { label, hint } = fieldTexts(t, 'category');
  const decoration = _modernInputDecoration(hint, 'category', label, { focused: open, error: error !== undefined });
  const shown = selected !== undefined ? (selected.name ?? '') : '';

  return (
    <FieldBox error={error} label={label}>
      <View
        onLayout={(event: LayoutChangeEvent) => {
          const { width, height } = event.nativeEvent.layout;
          setSize((was) => (was.width === width && was.height === height ? was : { width, height }));
        }}
      >
        {/* The field only draws the choice; the button laid over it is the one control that
            screen readers, the keyboard and touch reach, so the box stays out of all three. */}
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <TextInput
            {...decoration}
            value={shown}
            // The hint shows in the field while nothing is chosen, under the raised label.
            placeholder={hint}
            editable={false}
            focusable={false}
            tabIndex={-1}
            right={fieldIcon('arrow-drop-down', reportColors.hint)}
            testID="category-dropdown"
          />
        </View>
        {/* The menu's anchor is an empty box over the field. On the web, Paper's menu focuses
            the first control inside its anchor whenever its closing animation ends (also once
            after it mounts closed), by then perhaps taking the focus from the field the
            resident is typing in; with nothing to focus there, it leaves the focus alone. */}
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Menu
            key={opening}
            visible={open}
            onDismiss={close}
            overlayAccessibilityLabel={t('report.form.categoryMenuClose')}
            // Over the field itself, as a drop-down list opens.
            anchorPosition="top"
            contentStyle={styles.menu}
            style={{ width: size.width }}
            anchor={<View style={{ height: size.height }} />}
          >
            <View accessibilityRole="menu" accessibilityLabel={label}>
              {categories.map((category, index) => {
                const isSelected = category.equals(selected);
                return (
                  <Menu.Item
                    key={`${index}:${category.valueKey}`}
                    title={category.name ?? ''}
                    titleStyle={[styles.item, isSelected && styles.selectedItem]}
                    style={[styles.itemRow, { maxWidth: size.width || undefined }, isSelected && styles.selectedRow]}
                    accessibilityState={{ selected: isSelected }}
                    onPress={() => {
                      close();
                      onSelect(category);
                    }}
                  />
                );
              })}
            </View>
          </Menu>
        </View>
        <Pressable
          ref={button}
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: shown !== '' ? shown : hint }}
          accessibilityState={{ expanded: open }}
          onPress={() => {
            setOpening((count) => count + 1);
            setOpen(true);
          }}
        />
      </View>
    </FieldBox>
  );
}

const styles = StyleSheet.create({
  menu: { backgroundColor: '#FFFFFF', borderRadius: 12 },
  itemRow: { minHeight: 48 },
  selectedRow: { backgroundColor: reportColors.attachedTile },
  item: { fontFamily: reportFonts.regular, color: reportColors.text },
  selectedItem: { fontFamily: reportFonts.semiBold, color: reportColors.green },
});
