import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { useTexts } from '../../../core/i18n/texts';
import { dashboardColors, openSans } from './main_view_theme';
import type { RequestState } from './use_request_per_build';

// The services grid of the dashboard: one green tile per report category, in rows of three
// (with pairs where three would leave a tile alone), each tile opening the report form.

/** What a tile needs of a category. */
export interface ServiceCategory {
  readonly id?: number | null;
  readonly name?: string | null;
}

export const SECTION_PADDING = 16;
export const GRID_GAP = 16;
export const SERVICE_BUTTON_HEIGHT = 100;
const SERVICE_LABEL_MAX_SCALE = 1.4;

/** The sizes of the grid's rows for `count` categories, first row first. */
export function _buildServiceRowCounts(count: number): number[] {
  const rows: number[] = [];
  let remaining = count;
  while (remaining > 0) {
    if (remaining === 4) {
      rows.push(2, 2);
      break;
    }
    const size = Math.min(3, remaining);
    rows.push(size);
    remaining -= size;
  }
  return rows;
}

/** The width of each tile in a row of `rowSize` tiles that fills `gridWidth` exactly. */
export function serviceButtonWidth(gridWidth: number, rowSize: number): number {
  return rowSize === 1 ? gridWidth : (gridWidth - GRID_GAP * (rowSize - 1)) / rowSize;
}

/** The glyphs a tile can show, named as in the Material Icons set. */
export type CategoryIconName =
  | 'local_fire_department'
  | 'shield'
  | 'airport_shuttle'
  | 'directions_car'
  | 'airport_shuttle_outlined'
  | 'miscellaneous_services';

// Whole, exact names only (after lower-casing): "fire incident" or " fire" get the default.
const ICON_BY_NAME: readonly (readonly [string, CategoryIconName])[] = [
  ['fire', 'local_fire_department'],
  ['sunog', 'local_fire_department'],
  ['police', 'shield'],
  ['pagnanakaw', 'shield'],
  ['emergency', 'airport_shuttle'],
  ['ambulance', 'airport_shuttle'],
  ['police assistance', 'directions_car'],
  ['road assistance', 'airport_shuttle_outlined'],
  ['kalamidad', 'airport_shuttle_outlined'],
];

/** The icon for a category name; an absent name is passed as "". */
export function _getIconForCategory(name: string): CategoryIconName {
  const key = name.toLowerCase();
  return ICON_BY_NAME.find(([keyword]) => keyword === key)?.[1] ?? 'miscellaneous_services';
}

function CategoryIcon({ name, size, color }: { name: CategoryIconName; size: number; color: string }) {
  // The bundled Material Icons font has no outlined variants; Ionicons' outlined bus is the
  // same shuttle shape in outline.
  if (name === 'airport_shuttle_outlined') {
    return <Ionicons name="bus-outline" size={size} color={color} testID="icon-airport_shuttle_outlined" />;
  }
  const glyph = name.replace(/_/g, '-') as keyof typeof MaterialIcons.glyphMap;
  return <MaterialIcons name={glyph} size={size} color={color} testID={`icon-${name}`} />;
}

/** One service tile: icon above label, the whole rounded tile being the tap target. */
export function _buildServiceButton(
  icon: CategoryIconName,
  label: string,
  onTap: () => void,
  width: number,
): ReactElement {
  return (
    <View style={[styles.buttonShadow, { width }]} testID="service-tile">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onTap}
        android_ripple={{ color: 'rgba(255,255,255,0.25)' }}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <CategoryIcon name={icon} size={40} color={dashboardColors.serviceIcon} />
        {/* A tile in a row of three is narrow: one long word (Ambulance) still fits at this scale. */}
        <Text style={styles.buttonLabel} maxFontSizeMultiplier={SERVICE_LABEL_MAX_SCALE}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The grid for a non-empty list; `gridWidth` is the width between the section's margins,
 * `unnamedLabel` the label of a category without a name.
 */
export function _buildResponsiveServiceGrid(
  categories: readonly ServiceCategory[],
  gridWidth: number,
  onOpenCategory: (categoryId: number | undefined) => void,
  unnamedLabel: string,
): ReactElement {
  let start = 0;
  const rows = _buildServiceRowCounts(categories.length).map((size, rowIndex) => {
    const members = categories.slice(start, start + size);
    start += size;
    const width = serviceButtonWidth(gridWidth, size);
    return (
      <View key={rowIndex} style={[styles.row, rowIndex > 0 && styles.rowSpacing]} testID="service-row">
        {members.map((category, index) => {
          const name = category.name ?? '';
          return (
            <View key={index} style={index > 0 && styles.buttonSpacing}>
              {_buildServiceButton(
                _getIconForCategory(name),
                category.name ?? unnamedLabel,
                () => onOpenCategory(category.id ?? undefined),
                width,
              )}
            </View>
          );
        })}
      </View>
    );
  });
  return <View testID="service-grid">{rows}</View>;
}

export function ServicesSection({
  request,
  onOpenCategory,
}: {
  request: RequestState<readonly ServiceCategory[] | null | undefined>;
  onOpenCategory: (categoryId: number | undefined) => void;
}) {
  const window = useWindowDimensions();
  const { t } = useTexts();
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const gridWidth = measuredWidth ?? Math.max(0, window.width - 2 * SECTION_PADDING);
  const onLayout = (event: LayoutChangeEvent) => setMeasuredWidth(event.nativeEvent.layout.width);

  let content: ReactElement;
  if (request.status === 'loading') {
    content = <ActivityIndicator color={dashboardColors.seed} accessibilityLabel={t('shell.services.loading')} />;
  } else if (request.status === 'failed') {
    content = <Text style={[styles.centredText, styles.failure]}>{t('shell.services.loadFailed')}</Text>;
  } else if (!request.value || request.value.length === 0) {
    content = <Text style={styles.centredText}>{t('shell.services.none')}</Text>;
  } else {
    content = _buildResponsiveServiceGrid(request.value, gridWidth, onOpenCategory, t('shell.services.unnamed'));
  }
  return (
    <View style={styles.section}>
      <View onLayout={onLayout} testID="services-area">
        {content}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: SECTION_PADDING },
  centredText: { textAlign: 'center', fontFamily: openSans.regular, fontSize: 14, color: dashboardColors.text },
  failure: { color: dashboardColors.failure },
  row: { flexDirection: 'row' },
  rowSpacing: { marginTop: GRID_GAP },
  buttonSpacing: { marginLeft: GRID_GAP },
  buttonShadow: {
    minHeight: SERVICE_BUTTON_HEIGHT,
    borderRadius: 12,
    backgroundColor: dashboardColors.serviceTile,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  button: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    paddingVertical: 12,
  },
  buttonPressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  buttonLabel: {
    marginTop: 6,
    color: '#FFFFFF',
    fontFamily: openSans.semiBold,
    fontSize: 13,
    textAlign: 'center',
  },
});
