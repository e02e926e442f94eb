/*
 * These tests render the announcements card with a ready-made request state and check what a user
 * could read or press. Most go through renderSection, which wraps a value in a finished request
 * and hands back the two mock callbacks, while the failure test builds its own state. Rows are
 * recognised by their button role, so the closing "Read More ..." row counts along with the
 * announcements.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { fireEvent, renderScreen, screen } from '../../../../test/test_utils';
import { AnnouncementsSection, type AnnouncementSummary } from './announcements_section';

// The icon fonts load once per test file; loading them up front keeps renders synchronous.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), Ionicons.loadFont()]));

/**
 * Titles count from 1, so list[1] is the announcement shown as "Notice 2".
 */
function titled(count: number): AnnouncementSummary[] {
  return Array.from({ length: count }, (_, i) => ({ title: `Notice ${i + 1}` }));
}

function renderSection(value: readonly AnnouncementSummary[] | null) {
  const onOpenAnnouncement = jest.fn();
  const onOpenAll = jest.fn();
  renderScreen(
    <AnnouncementsSection request={{ status: 'done', value }} onOpenAnnouncement={onOpenAnnouncement} onOpenAll={onOpenAll} />,
  );
  return { onOpenAnnouncement, onOpenAll };
}

/**
 * Labels come back in rendered order. getAllByRole throws when no button exists, so states without
 * rows need a queryBy check instead.
 */
function rowLabels(): string[] {
  return screen.getAllByRole('button').map((row) => row.props.accessibilityLabel as string);
}

describe('announcements section', () => {
  // The counts lie below, at and above the limit of three: with 5, "Notice 4" and "Notice 5" are
  // left out.
  it.each([
    [2, ['Notice 1', 'Notice 2', 'Read More ...']],
    [3, ['Notice 1', 'Notice 2', 'Notice 3', 'Read More ...']],
    [5, ['Notice 1', 'Notice 2', 'Notice 3', 'Read More ...']],
  ])('with %i announcements lists the first three at most, then "Read More ..."', (count, rows) => {
    renderSection(titled(count));
    expect(rowLabels()).toEqual(rows);
  });

  it.each([[[]], [null]])('with %j says there is nothing new and offers no "Read More ..."', (value) => {
    renderSection(value);
    expect(screen.getByText('No new announcements at this time.')).toBeTruthy();
    expect(screen.queryByText('Read More ...')).toBeNull();
  });

  // An empty title is kept as an empty label; just null and undefined get the fallback.
  it('falls back to "Untitled Announcement" only for an absent title', () => {
    renderSection([{ title: null }, {}, { title: '' }]);
    expect(rowLabels()).toEqual(['Untitled Announcement', 'Untitled Announcement', '', 'Read More ...']);
  });

  it('opens the tapped announcement, and the whole list from "Read More ..."', () => {
    const list = titled(4);
    const { onOpenAnnouncement, onOpenAll } = renderSection(list);
    fireEvent.press(screen.getByRole('button', { name: 'Notice 2' }));
    fireEvent.press(screen.getByRole('button', { name: 'Read More ...' }));
    // One call with one argument: the row's closure passes on the announcement and not the press
    // event.
    expect(onOpenAnnouncement.mock.calls).toEqual([[list[1]]]);
    expect(onOpenAll).toHaveBeenCalledTimes(1);
  });

  it('keeps its header in every state and shows the failure text in place of rows', () => {
    renderScreen(
      <AnnouncementsSection
        request={{ status: 'failed', error: new Error('Network Error') }}
        onOpenAnnouncement={jest.fn()}
        onOpenAll={jest.fn()}
      />,
    );
    expect(screen.getByText('ANNOUNCEMENTS')).toBeTruthy();
    expect(screen.getByText('Go to blogs')).toBeTruthy();
    expect(screen.getByText('Failed to load announcements.')).toBeTruthy();
    // queryAllByRole gives an empty array where getAllByRole would throw.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
