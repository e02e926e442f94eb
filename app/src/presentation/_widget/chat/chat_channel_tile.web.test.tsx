import { ChatChannel } from '../../../data/models/chat_channel';
import { fireEvent, renderScreen, screen } from '../../../../test/test_utils';
import { ChatChannelTile } from './chat_channel_tile.web';

// The browser's inbox row: plain elements, so what a resident sees and hears is read from
// their class names, texts and label.

function tile(json: Record<string, unknown>) {
  const onTap = jest.fn();
  renderScreen(
    <ChatChannelTile
      channel={ChatChannel.fromJson({ firstname: 'Joel', agency: 'EMS', message: 'Hi', ...json })}
      timeLabel="9:05 AM"
      onTap={onTap}
    />,
  );
  const row = (screen.UNSAFE_root as Node).find((node) => node.type === 'button');
  return { onTap, row };
}

/** What the test renderer gives for an element (its own types are not installed). */
interface Node {
  type: unknown;
  props: Record<string, unknown>;
  parent: Node | null;
  find(match: (node: Node) => boolean): Node;
  findAll(match: (node: Node) => boolean): Node[];
}

/** Whether the element is drawn: neither it nor an element around it is hidden. */
function shown(node: Node | null): boolean {
  for (let at = node; at; at = at.parent) if (at.props.hidden === true) return false;
  return true;
}

/** The texts of the row's shown elements of one class, as drawn (a separate text ends in a space). */
function textsOf(row: Node, className: string): string[] {
  return row
    .findAll((node) => typeof node.type === 'string' && node.props.className === className && shown(node))
    .map((node) => [node.props.children].flat(2).join(''));
}

describe('ChatChannelTile in the browser', () => {
  test.each<[number, string | null]>([
    [120, '99+'],
    [99, '99'],
    [1, '1'],
    [0, null],
    [-3, null],
  ])('%s unread: badge %s, unread look and label', (count, badge) => {
    const { row } = tile({ unread_count: count, incident_id: 57 });
    expect(row.props.className).toBe(badge === null ? 'inbox-tile' : 'inbox-tile unread');
    expect(textsOf(row, 'inbox-tile-badge-text')).toEqual(badge === null ? [] : [badge]);
    expect(row.props['aria-label']).toBe(
      `Joel, Case No.57, EMS, Hi, 9:05 AM${badge === null ? '' : `, ${badge} unread`}`,
    );
  });

  test('shows the texts in reading order, each ending a word, and a press opens the conversation', () => {
    const { row, onTap } = tile({ unread_count: 0, incident_id: 57 });
    expect(row.props.role).toBe('button');
    expect(row.props.type).toBe('button');
    expect(
      ['inbox-tile-name', 'inbox-tile-case', 'inbox-tile-agency', 'inbox-tile-preview', 'inbox-tile-time'].map(
        (name) => textsOf(row, name),
      ),
    ).toEqual([['Joel '], ['Case No.57 '], ['EMS '], ['Hi '], ['9:05 AM ']]);
    fireEvent(row, 'click');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a conversation without a reference shows no case number and says none', () => {
    const { row } = tile({});
    expect(textsOf(row, 'inbox-tile-case')).toEqual([]);
    expect(row.props['aria-label']).toBe('Joel, EMS, Hi, 9:05 AM');
  });
});
