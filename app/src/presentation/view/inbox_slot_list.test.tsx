/**
 * @jest-environment ./test/jsdom_environment.js
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { ChatChannel } from '../../data/models/chat_channel';
import { InboxSlotList } from './inbox_slot_list';

// The browser's inbox list in a browser document: which rows are in the page for a scroll
// position, in which order, and what stays of them as it scrolls or a row moves.

jest.mock('../_widget/chat/chat_channel_tile', () => jest.requireActual('../_widget/chat/chat_channel_tile.web'));
jest.mock('../_widget/chat/chat_empty_state', () => ({
  ChatEmptyState: () => <p>No conversations yet.</p>,
}));

const LIST_HEIGHT = 700;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeAll(() => {
  // The document lays nothing out: the list is as high as a phone's.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => LIST_HEIGHT });
});

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function conversation(id: number, extra: Record<string, unknown> = {}): ChatChannel {
  return ChatChannel.fromJson({
    id: id + 100,
    conversation_id: id,
    firstname: `Agent ${id}`,
    agency: 'EMS',
    message: `Preview ${id}`,
    updated_at: '2024-03-05T09:00:00',
    ...extra,
  });
}

const many = (count: number) => Array.from({ length: count }, (_, index) => conversation(index + 1));

function show(conversations: ChatChannel[], onOpen: (channel: ChatChannel) => void = () => undefined) {
  act(() => root.render(<InboxSlotList conversations={conversations} isLoading={false} onOpen={onOpen} />));
}

/** A long list's window: 700 px of rows on screen and a screen either side, 25 rows of 88 px (one cut at an edge). */
const GROWN = 25;

/** Waits (a bounded time) until the list has built the rows around those on screen, as it does once idle. */
async function grown(count = GROWN) {
  for (let waited = 0; buttons().length < count && waited < 5000; waited += 20) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
  expect(buttons()).toHaveLength(count);
}

/** The rows' buttons in the page's order (reading and Tab order). */
const buttons = () => Array.from(host.querySelectorAll('button'));
const names = () => buttons().map((button) => button.querySelector('.inbox-tile-name')?.textContent?.trim());
const scroller = () => host.firstElementChild as HTMLDivElement;

function scrollTo(top: number) {
  act(() => {
    scroller().scrollTop = top;
    scroller().dispatchEvent(new Event('scroll'));
  });
}

/** Waits until the list has been still long enough to put its rows in order in the page. */
const still = () => act(() => new Promise((resolve) => setTimeout(resolve, 200)));

const agents = (first: number, end: number) => Array.from({ length: end - first }, (_, index) => `Agent ${first + index}`);

test('builds the rows in view first, then the rows around them, in order, each placed at its row', async () => {
  show(many(5000));
  expect(names()).toEqual(agents(1, 10));
  await grown();
  expect(names()).toEqual(agents(1, 1 + GROWN));
  scrollTo(2000 * 88);
  await still();
  expect(names()).toEqual(agents(1993, 1993 + GROWN));
  const places = buttons().map((button) => (button.parentElement as HTMLElement).style.transform);
  expect(places.slice(0, 2)).toEqual([`translateY(${1992 * 88}px)`, `translateY(${1993 * 88}px)`]);
  expect((scroller().firstElementChild as HTMLElement).style.height).toBe(`${5000 * 88}px`);
});

test('scrolling gives the same row elements other rows, and keeps those still in view as they were', async () => {
  show(many(5000));
  await grown();
  scrollTo(1000 * 88);
  await still();
  const before = new Map(buttons().map((button) => [button.getAttribute('aria-label'), button]));
  scrollTo(1004 * 88);
  await still();
  expect(names()).toEqual(agents(997, 997 + GROWN));
  // No row element made or dropped: the four that left took the four that came.
  expect(new Set(buttons())).toEqual(new Set(before.values()));
  const kept = buttons().filter((button) => before.get(button.getAttribute('aria-label')) === button);
  expect(kept).toHaveLength(GROWN - 4);
  scrollTo(998 * 88);
  await still();
  expect(names()).toEqual(agents(991, 991 + GROWN));
});

test('a row moved to the top keeps its element and the focus; a press opens its conversation', () => {
  const onOpen = jest.fn();
  const list = many(40);
  show(list, onOpen);
  const third = buttons()[2] as HTMLButtonElement;
  act(() => third.focus());
  const replied = conversation(3, { message: 'New reply', unread_count: 1 });
  show([replied, ...list.slice(0, 2), ...list.slice(3)], onOpen);
  expect(document.activeElement).toBe(third);
  expect(buttons()[0]).toBe(third);
  expect(names().slice(0, 4)).toEqual(['Agent 3', 'Agent 1', 'Agent 2', 'Agent 4']);
  expect(third.getAttribute('aria-label')).toMatch(/^Agent 3, EMS, New reply, .*, 1 unread$/);
  act(() => third.click());
  expect(onOpen).toHaveBeenCalledWith(replied);
});

test('the focused row stays in the page while the list scrolls far from it, in its place in the order', async () => {
  show(many(5000));
  await grown();
  const second = buttons()[1] as HTMLButtonElement;
  act(() => second.focus());
  scrollTo(3000 * 88);
  await still();
  expect(document.activeElement).toBe(second);
  expect(names()).toEqual(['Agent 2', ...agents(2993, 2993 + GROWN)]);
  act(() => second.blur());
  scrollTo(3001 * 88);
  await still();
  expect(names()).toEqual(agents(2994, 2994 + GROWN));
});

test('while the list scrolls its rows are put in order at a key press, before Tab moves on', async () => {
  show(many(5000));
  await grown();
  scrollTo(1000 * 88);
  await still();
  scrollTo(1010 * 88);
  const expected = agents(1003, 1003 + GROWN);
  expect([...names()].sort()).toEqual([...expected].sort());
  expect(names()).not.toEqual(expected);
  act(() => {
    scroller().dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
  });
  expect(names()).toEqual(expected);
});

test('a conversation listed twice gets a row each', () => {
  const list = [conversation(1), conversation(2), conversation(1)];
  show(list);
  expect(names()).toEqual(['Agent 1', 'Agent 2', 'Agent 1']);
});

test('a short list is built whole once idle; rows added below (the next page) show as the list reaches them', async () => {
  const first = many(50);
  show(first);
  await grown(50);
  show([...first, ...many(100).slice(50)]);
  await grown();
  scrollTo(90 * 88);
  await still();
  expect(names()).toEqual(agents(76, 101));
});

test('no rows shows the empty state', () => {
  show(many(3));
  show([]);
  expect(host.textContent).toBe('No conversations yet.');
});
