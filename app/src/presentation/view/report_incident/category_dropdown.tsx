import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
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
  useCloseOnBack(open, useCallback(() => setOpen(false), []));
  // Each opening gets a menu of its own. Paper's menu plays a 250 ms closing animation when it
  // mounts closed and after every close, and one opened before that animation has ended is
  // unmounted by it, leaving the list unable to open again.
  const [opening, setOpening] = useState(0);
  const [width, setWidth] = useState(0);
  const { t } = useTexts();
  const { label, hint } = fieldTexts(t, 'category');
  const decoration = _modernInputDecoration(hint, 'category', label, { focused: open, error: error !== undefined });
  const shown = selected !== undefined ? (selected.name ?? '') : '';

  return (
    <FieldBox error={error} label={label}>
      <Menu
        key={opening}
        visible={open}
        onDismiss={() => setOpen(false)}
        overlayAccessibilityLabel={t('report.form.categoryMenuClose')}
        // Over the field itself, as a drop-down list opens.
        anchorPosition="top"
        contentStyle={styles.menu}
        style={{ width }}
        anchor={
          // The field only draws the choice; the button laid over it is the one control that
          // screen readers, the keyboard and touch reach, so the box below stays out of all three.
          <View onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}>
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
            <Pressable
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
        }
      >
        <View accessibilityRole="menu" accessibilityLabel={label}>
          {categories.map((category, index) => {
            const isSelected = category.equals(selected);
            return (
              <Menu.Item
                key={`${index}:${category.valueKey}`}
                title={category.name ?? ''}
                titleStyle={[styles.item, isSelected && styles.selectedItem]}
                style={[styles.itemRow, { maxWidth: width || undefined }, isSelected && styles.selectedRow]}
                accessibilityState={{ selected: isSelected }}
                onPress={() => {
                  setOpen(false);
                  onSelect(category);
                }}
              />
            );
          })}
        </View>
      </Menu>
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
