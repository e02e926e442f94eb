/*
 * Checks how the services section splits categories into rows, picks their icons and shows the
 * state of its request. Two helpers are tested directly with tables of inputs, and the rest goes
 * through a rendered section. In the grid tests a list is built, rendered, then given a width by a
 * hand-fired layout event, after which tile widths, labels and presses are read from the screen.
 */
import { StyleSheet } from 'react-native';

import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { fireEvent, renderScreen, screen, within } from '../../../../test/test_utils';
import {
  _buildServiceRowCounts,
  _getIconForCategory,
  ServicesSection,
  type ServiceCategory,
} from './services_section';

// The icon fonts load once per test file; loading them up front keeps renders synchronous.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), Ionicons.loadFont()]));

// Rows hold up to three tiles, fuller rows first. A remainder of one is not left alone: 7 would be
// 3+3+1, so it becomes 3+2+2. Just a total of 1 gives a single-tile row, and zero or a negative
// count gives no rows.
describe('_buildServiceRowCounts', () => {
  it.each([
    [-1, []],
    [0, []],
    [1, [1]],
    [2, [2]],
    [3, [3]],
    [4, [2, 2]],
    [5, [3, 2]],
    [6, [3, 3]],
    [7, [3, 2, 2]],
    [8, [3, 3, 2]],
    [9, [3, 3, 3]],
    [10, [3, 3, 2, 2]],
    [11, [3, 3, 3, 2]],
  ])('%i categories give rows %j', (count, rows) => {
    expect(_buildServiceRowCounts(count)).toEqual(rows);
  });
});

// Letter case is ignored but the whole name must match, spaces included: "Fire " and "Fire
// Incident" fall back to the default icon, and "Police Assistance" differs from "Police".
describe('_getIconForCategory', () => {
  it.each([
    ['FIRE', 'local_fire_department'],
    ['Fire', 'local_fire_department'],
    ['Sunog', 'local_fire_department'],
    ['Fire ', 'miscellaneous_services'],
    [' fire', 'miscellaneous_services'],
    ['Fire Incident', 'miscellaneous_services'],
    ['Police', 'shield'],
    ['Pagnanakaw', 'shield'],
    ['Police Assistance', 'directions_car'],
    ['Ambulance', 'airport_shuttle'],
    ['EMERGENCY', 'airport_shuttle'],
    ['Road Assistance', 'airport_shuttle_outlined'],
    ['Kalamidad', 'airport_shuttle_outlined'],
    ['', 'miscellaneous_services'],
  ])('%j gets %s', (name, icon) => {
    expect(_getIconForCategory(name)).toBe(icon);
  });
});

function categories(count: number): ServiceCategory[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Category ${i + 1}` }));
}

function renderGrid(list: readonly ServiceCategory[] | null, onOpen = jest.fn()) {
  // The test renderer computes no layout, so the width has to be sent by hand.
  renderScreen(<ServicesSection request={{ status: 'done', value: list }} onOpenCategory={onOpen} />);
  // The grid lays itself out in the width it is given: 390 points less 16 at each side.
  fireEvent(screen.getByTestId('services-area'), 'layout', { nativeEvent: { layout: { width: 358, height: 0 } } });
  return onOpen;
}

/**
 * Styles may be nested arrays, so they are flattened before the width is read.
 */
function rowWidths(): number[][] {
  return screen.getAllByTestId('service-row').map((row) =>
    within(row)
      .getAllByTestId('service-tile')
      .map((tile) => StyleSheet.flatten(tile.props.style).width),
  );
}

describe('services section', () => {
  // Gaps are 16 points: two tiles take (358 - 16) / 2 = 171 each, three take (358 - 32) / 3.
  it.each([
    [1, [[358]]],
    [4, [[171, 171], [171, 171]]],
    [7, [[(358 - 32) / 3, (358 - 32) / 3, (358 - 32) / 3], [171, 171], [171, 171]]],
    [10, [[326 / 3, 326 / 3, 326 / 3], [326 / 3, 326 / 3, 326 / 3], [171, 171], [171, 171]]],
  ])('%i categories fill every row of the 358-point grid exactly', (count, widths) => {
    renderGrid(categories(count));
    expect(rowWidths()).toEqual(widths);
  });

  it('lays the categories out in list order', () => {
    renderGrid(categories(5));
    const labels = screen.getAllByTestId('service-row').map((row) =>
      within(row).getAllByRole('button').map((b) => b.props.accessibilityLabel as string),
    );
    expect(labels).toEqual([
      ['Category 1', 'Category 2', 'Category 3'],
      ['Category 4', 'Category 5'],
    ]);
  });

  it('labels a category without a name "Service" with the default icon, and a tap still passes its id', () => {
    // The second entry has no id, so its press must still call the handler, with undefined.
    const onOpen = renderGrid([{ id: 12, name: null }, { name: 'Fire' }]);
    const unnamed = screen.getByRole('button', { name: 'Service' });
    expect(within(unnamed).getByTestId('icon-miscellaneous_services')).toBeTruthy();
    fireEvent.press(unnamed);
    fireEvent.press(screen.getByRole('button', { name: 'Fire' }));
    expect(onOpen.mock.calls).toEqual([[12], [undefined]]);
  });

  it.each([
    [{ status: 'loading' } as const, 'Loading services'],
    [{ status: 'failed', error: new Error('Failed to load category data') } as const, 'Failed to load services'],
    [{ status: 'done', value: [] } as const, 'No services available'],
    [{ status: 'done', value: null } as const, 'No services available'],
  ])('shows %j as "%s" and no grid', (request, text) => {
    renderScreen(<ServicesSection request={request} onOpenCategory={jest.fn()} />);
    // The query variants return null instead of throwing, so a state announced just by its
    // accessibility label is found too.
    expect(screen.queryByText(text) ?? screen.queryByLabelText(text)).toBeTruthy();
    expect(screen.queryByTestId('service-grid')).toBeNull();
  });
});
