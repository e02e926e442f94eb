/*
 * Renders the chat widgets one at a time and checks what a resident would see, hear or trigger:
 * texts, colours, labels and callbacks. Models are built from server-style JSON through their own
 * parsers, so the cases cover the parsing of those fields as well as the drawing. Callbacks are
 * jest mocks whose call counts show that a gesture ran its own action and no other. Expected texts
 * are written out in English, so a change to those translations has to be matched here.
 */
import { Dimensions, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ChatChannel } from '../../../data/models/chat_channel';
import { ChatIncidentReference } from '../../../data/models/chat_incident_reference';
import { ChatMessage } from '../../../data/models/chat_message';
import { fireEvent, renderScreen, screen } from '../../../../test/test_utils';
import { ChatChannelTile } from './chat_channel_tile';
import { ChatEditBanner } from './chat_edit_banner';
import { ChatEmptyState } from './chat_empty_state';
import { ChatMessageBubble } from './chat_message_bubble';
import { ChatMessageInput } from './chat_message_input';
import { chatColors } from './chat_style';
import { TEXT_MAX_LENGTH } from '../../../core/utils/text_limits';

/**
 * A style prop may be a nested array with false entries; flattening merges it with later entries
 * winning, as on screen. The fallback to an empty object makes a missing style read as undefined
 * instead of throwing.
 */
const styleOf = (node: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};

describe('ChatChannelTile', () => {
  // Renders one row and returns its tap mock. The case's fields are spread last, so they override
  // the defaults, and an empty object leaves a conversation with no unread count and no report.
  const tile = (json: Record<string, unknown>) => {
    const onTap = jest.fn();
    renderScreen(
      <ChatChannelTile channel={ChatChannel.fromJson({ firstname: 'Joel', agency: 'EMS', message: 'Hi', ...json })} timeLabel="9:05 AM" onTap={onTap} />,
    );
    return onTap;
  };

  // The cases sit on both sides of each boundary: 99 is the last count written out, 100 the first
  // shown as "99+", and zero or a negative count is treated as read.
  test.each<[number, string | null]>([
    [120, '99+'],
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, null],
    [-3, null],
  ])('%s unread shows the badge %s', (count, badge) => {
    tile({ unread_count: count });
    const row = screen.getByRole('button');
    const unread = badge !== null;
    // The pattern also matches a raw "0" or "-3", so a badge drawn for a read row would be caught;
    // being anchored, it does not match the time "9:05 AM".
    if (badge !== null) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/^-?\d+\+?$/)).toBeNull();
    expect(styleOf(row).backgroundColor).toBe(unread ? chatColors.unreadTint : '#FFFFFF');
    expect(styleOf(screen.getByText('Joel')).fontFamily).toBe(unread ? 'OpenSans_700Bold' : 'OpenSans_600SemiBold');
    expect(styleOf(screen.getByText('9:05 AM')).color).toBe(unread ? chatColors.accent : chatColors.lightText);
  });

  test('shows the case number in green when unread and grey when read, and the row opens the conversation', () => {
    // With an id and no case number the row falls back to a text made from the id, "Case No.57";
    // the second half passes a case number, which is shown as it is.
    const onTap = tile({ unread_count: 2, incident_id: 57 });
    expect(styleOf(screen.getByText('Case No.57')).color).toBe(chatColors.accent);
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Removes the unread row first, so the lookup below can only find the read one.
    screen.unmount();

    tile({ unread_count: 0, case_number: 'Case 2' });
    expect(styleOf(screen.getByText('Case 2')).color).toBe(chatColors.lightText);
  });

  test('a conversation without a reference shows no case number', () => {
    tile({});
    expect(screen.queryByText(/Case/)).toBeNull();
  });
});

test('ChatEmptyState says there is nothing yet', () => {
  renderScreen(<ChatEmptyState />);
  expect(screen.getByText('No conversations yet.')).toBeTruthy();
});

describe('ChatMessageBubble', () => {
  // The link needs both an id and a case text. The first reference has its id and a text derived
  // from it; the second has a text but no id, so it must give no link.
  const withId = ChatIncidentReference.tryParse({ incident_id: 57 });
  const caseOnly = ChatIncidentReference.tryParse({ case_number: '2024-0031' });
  // The last argument of fromJson is the reader's own user id, 7: a sender of 7 makes the message
  // own, 31 makes it the agency's.
  const message = (isMine: boolean, text = 'A message') =>
    ChatMessage.fromJson({ id: 4, user_id_fk: isMine ? 7 : 31, reply: text, created_at: '2024-05-01T09:05:00' }, 7);

  test.each([
    ['an own message', true, 'flex-end', chatColors.accent, '#FFFFFF', 'borderBottomRightRadius'] as const,
    ['an agency message', false, 'flex-start', '#FFFFFF', chatColors.accent, 'borderBottomLeftRadius'] as const,
  ] as const)('%s sits on its side with its colours and square corner', (_, isMine, side, background, linkColor, squareCorner) => {
    const onOpenIncident = jest.fn();
    renderScreen(<ChatMessageBubble message={message(isMine)} incidentReference={withId} onOpenIncident={onOpenIncident} />);
    const text = screen.getByText('A message');
    const bubbleStyle = styleOf(screen.getByTestId('message-bubble'));
    expect(styleOf(screen.getByTestId('message-row')).justifyContent).toBe(side);
    expect(bubbleStyle.backgroundColor).toBe(background);
    expect(bubbleStyle.borderRadius).toBe(16);
    expect(bubbleStyle[squareCorner]).toBe(0);
    // The width limit follows the window: one 400 points wide would allow a bubble of 300.
    expect(bubbleStyle.maxWidth).toBe(Dimensions.get('window').width * 0.75);
    expect(styleOf(text).fontSize).toBe(15);
    expect(styleOf(screen.getByText('9:05 AM')).fontSize).toBe(11);
    expect(styleOf(screen.getByText('Open incident details')).color).toBe(linkColor);
    fireEvent.press(screen.getByText('Open incident details'));
    expect(onOpenIncident).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['no reference', undefined],
    ['a reference with only a case number', caseOnly],
  ])('with %s there is no link', (_, reference) => {
    renderScreen(<ChatMessageBubble message={message(true)} incidentReference={reference} onOpenIncident={jest.fn()} />);
    expect(screen.queryByText('Open incident details')).toBeNull();
  });

  // The two rows reach different code: without a long press the bubble draws the plain text link,
  // with one it draws a pressable box around the text. Both must offer the same role, name and
  // height.
  test.each([
    ['without a long press', undefined],
    ['with a long press', jest.fn()],
  ])('%s the link is a 48-point link that opens the report; a long press on it only edits', (_, onLongPress) => {
    const onOpenIncident = jest.fn();
    renderScreen(
      <ChatMessageBubble message={message(true)} incidentReference={withId} onOpenIncident={onOpenIncident} onLongPress={onLongPress} />,
    );
    const link = screen.getByRole('link', { name: 'Open incident details' });
    expect(styleOf(link).minHeight).toBe(48);
    fireEvent.press(link);
    expect(onOpenIncident).toHaveBeenCalledTimes(1);
    if (onLongPress) {
      // The event goes to the nearest handler, the link's own, so the edit action runs once and
      // not again through the bubble around it. The count of 1 for opening is still the earlier
      // press.
      fireEvent(link, 'longPress');
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(onOpenIncident).toHaveBeenCalledTimes(1);
    }
  });

  test('a long press runs the given action only', () => {
    const onLongPress = jest.fn();
    renderScreen(<ChatMessageBubble message={message(true, 'Mine')} onLongPress={onLongPress} />);
    fireEvent(screen.getByText('Mine'), 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
    screen.unmount();

    renderScreen(<ChatMessageBubble message={message(false, 'Theirs')} />);
    // Without a long press action the bubble is a plain view, so the event finds no handler and
    // nothing happens.
    expect(() => fireEvent(screen.getByText('Theirs'), 'longPress')).not.toThrow();
  });
});

describe('ChatMessageInput', () => {
  test.each([
    [false, 'Send message', 'send'],
    [true, 'Save changes', 'check'],
  ] as const)('editing %s: the button is "%s" with the %s icon and runs the action', (isEditing, label, icon) => {
    const onSend = jest.fn();
    const onChange = jest.fn();
    renderScreen(<ChatMessageInput controller={{ value: 'Hello', onChange }} isEditing={isEditing} onSend={onSend} />);
    const field = screen.getByPlaceholderText('Type a message...');
    expect(field.props.multiline).toBe(true);
    expect(field.props.autoCapitalize).toBe('sentences');
    expect(screen.UNSAFE_getByProps({ name: icon })).toBeTruthy();
    fireEvent.press(screen.getByLabelText(label));
    fireEvent(field, 'submitEditing');
    // One call comes from the button and one from submitting the field; both share onSend, whether
    // sending or saving.
    expect(onSend).toHaveBeenCalledTimes(2);
    fireEvent.changeText(field, 'Hello there');
    expect(onChange).toHaveBeenCalledWith('Hello there');
  });

  // The counter is absent at 1,599 characters and present at 1,850. At 2,000 the text is full but
  // still accepted.
  test.each<[number, string | null]>([
    [0, null],
    [1599, null],
    [1850, '1,850 of 2,000 characters used'],
    [2000, '2,000 of 2,000 characters used'],
  ])('with %s characters the field stops at the limit and its counter says %s', (length, label) => {
    renderScreen(<ChatMessageInput controller={{ value: 'x'.repeat(length), onChange: jest.fn() }} isEditing={false} onSend={jest.fn()} />);
    expect(screen.getByPlaceholderText('Type a message...').props.maxLength).toBe(TEXT_MAX_LENGTH);
    if (label === null) expect(screen.queryByTestId('length-counter')).toBeNull();
    else expect(screen.getByTestId('length-counter').props['aria-label']).toBe(label);
  });
});

test('ChatEditBanner says what is edited and its close icon cancels', () => {
  const onCancel = jest.fn();
  renderScreen(<ChatEditBanner onCancel={onCancel} />);
  expect(screen.getByText('Editing message...')).toBeTruthy();
  // The button has only an icon, so it is found by its spoken label.
  fireEvent.press(screen.getByLabelText('Cancel editing'));
  expect(onCancel).toHaveBeenCalledTimes(1);
});
