/*
 * Brings the messaging and announcement screens into one state after another against a local
 * server and checks the words drawn there against the catalog of the chosen language. Seeding
 * helpers fill the shared `backend`, other helpers open a conversation, fail a send or publish a
 * live reply, and each entry of `SCREENS` combines them and returns the texts to expect. The table
 * runs once in English and once in Filipino, where no English may remain. Further tests switch
 * from English to Filipino while a screen is open. Handlers for failing loads are set before
 * rendering, so that the screen's first request already meets them.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ChatBackend, failWith, heldRoute, renderMessaging, REPLY_TEST_CHANNEL, setUpChatTestEnvironment } from '../../../test/chat_fixture';
import { englishLeftOnScreen, wordsOnScreen } from '../../../test/language_check';
import type { LocalRealtimeHub } from '../../../test/local_realtime_hub';
import { sendJson, type LocalServer } from '../../../test/local_server';
import { settleApp } from '../../../test/requests_in_flight';
import { signIn } from '../../../test/session_fixture';
import { act, fireEvent, renderScreen, screen, waitFor } from '../../../test/test_utils';
import type { TextKey } from '../../core/i18n/catalogs';
import { formatMonthDay } from '../../core/i18n/dates';
import type { Language } from '../../core/i18n/language';
import { outbox } from '../../core/outbox/app_outbox';
import { chooseLanguage } from '../../core/i18n/language_choice';
import { resetLanguageForTests, textIn, type TextParams } from '../../core/i18n/texts';
import { localIsoNow } from '../../data/models/chat_time';
import type { JsonObject, LoginAppRoutes } from '../navigation/routes';
import { AnnouncementView } from './announcement';
import { AnnouncementDetail } from './announcement_detail';

// The inbox, a conversation and the announcements in each language: every text they draw
// comes from the language shown, and a change of language redraws them at once.

let server: LocalServer;
let hub: LocalRealtimeHub;
let backend: ChatBackend;

// Assigns the module's variables from the environment the fixture hands over, so the helpers below
// must read them when they run, not when the module loads.
setUpChatTestEnvironment((environment) => ({ server, hub, backend } = environment));
// A message left not sent would otherwise be tried again after the test, against a closed server.
afterEach(() => outbox.forgetLoadedItemsForTests());

/**
 * The signed-in resident as the chat data knows them: replies with this `user_id_fk` are their
 * own, and live replies are addressed to this id.
 */
const USER = 7;
const DAY_MS = 86_400_000;
/**
 * Its `conversation_id` of 15 must match the thread filled by `seedThread` and the live reply's
 * payload; case number 57 returns in the expected texts.
 */
const CHANNEL = { conversation_id: 15, id: 115, firstname: 'Joel', lastname: 'Reyes', agency: 'EMS', incident_id: 57, case_number: '57' };
/**
 * The second announcement has neither title nor description, so the list has to draw its texts for
 * both gaps.
 */
const ANNOUNCEMENTS = [
  { id: 1, ads_name: 'Clean-up Drive', ads_description: 'Saturday, 6 AM.', created_at: '2025-03-01T08:00:00.000Z' },
  { id: 2, ads_name: null, ads_description: null },
];

function textsIn(language: Language) {
  return (key: TextKey, params?: TextParams) => textIn(language, key, params);
}

/** A conversation row: unnamed, without a last message, unread and updated yesterday; and one from December. */
function seedInbox() {
  // The first row's date is counted back from now, so it reads as yesterday whenever the test
  // runs. The second has a fixed date in an earlier year and is drawn as month and day.
  backend.conversations = [
    {
      id: 101,
      conversation_id: 1,
      firstname: '',
      lastname: '',
      agency: 'City Emergency Medical Services',
      message: null,
      unread_count: 3,
      incident_id: 57,
      case_number: '57',
      updated_at: localIsoNow(new Date(Date.now() - DAY_MS)),
    },
    { id: 102, conversation_id: 2, firstname: 'Rosa', agency: 'Police', message: 'On our way', updated_at: '2023-12-05T09:00:00' },
  ];
}

/** What the inbox rows must say in `language`. */
function inboxRowTexts(language: Language): string[] {
  const t = textsIn(language);
  // The values repeat those of `seedInbox`: case 57, three unread, and 5 December, as months count
  // from 0 and 11 is December. A change there needs the same change here.
  return [
    t('chat.conversation.defaultName'),
    t('chat.inbox.viewMessage'),
    t('chat.caseNumber', { caseNumber: 57 }),
    t('date.yesterday'),
    formatMonthDay(new Date(2023, 11, 5), { language }),
    t('chat.inbox.unread', { count: 3 }),
  ];
}

/**
 * One message from the other side and one from the resident; the second is the one the editing
 * case presses long.
 */
function seedThread() {
  backend.thread(15).push(
    { id: 1, conversation_id: 15, user_id_fk: 31, reply: 'We received your report.', created_at: '2024-05-01T09:00:00' },
    { id: 2, conversation_id: 15, user_id_fk: USER, reply: 'Please hurry', created_at: '2024-05-01T09:05:00' },
  );
}

/**
 * The app must already be showing `language`, since the wait looks for the composer by its label
 * in that language. The thread is filled before rendering so that the first load finds it.
 */
async function openConversation(language: Language) {
  await signIn();
  seedThread();
  renderMessaging({ conversation: CHANNEL });
  await screen.findByLabelText(textIn(language, 'chat.composer.label'));
}

/** Sends a message that the server cannot take now: it stays as a bubble not sent. */
async function sendUnsent(language: Language, text = 'Are you close?') {
  const t = textsIn(language);
  // Replaces the server's handler, so `addReply` goes on failing until another handler is set; the
  // retry case relies on setting its own afterwards.
  server.setHandler(backend.handler({ 'POST addReply': failWith(503) }));
  fireEvent.changeText(screen.getByLabelText(t('chat.composer.label')), text);
  fireEvent.press(screen.getByLabelText(t('chat.composer.send')));
  // The bubble's label joins the message and its state, so waiting for it shows that the failure
  // has reached this very message.
  await waitFor(() => expect(screen.getByLabelText(`${text}, ${t('chat.bubble.notSent')}`)).toBeTruthy());
}

/** An agency reply arriving live, shown with "Just now". */
async function receiveLiveReply(text = 'We are at the gate.') {
  // A reply published before the conversation has subscribed would reach nobody, so the subscriber
  // is awaited first.
  await hub.waitForSubscribers(REPLY_TEST_CHANNEL, 1);
  act(() => hub.publish(REPLY_TEST_CHANNEL, 'reply-sent-event', JSON.stringify({ sent_to: USER, conversation_id: 15, message: text })));
  await screen.findByText(text);
}

const Stack = createNativeStackNavigator<LoginAppRoutes>();

/**
 * With `detail` the stack starts on that announcement's own page, otherwise on the list.
 */
function renderAnnouncements(detail?: JsonObject) {
  server.setHandler(backend.handler({ 'GET getAnnouncements': (_, res) => sendJson(res, 200, ANNOUNCEMENTS) }));
  return renderScreen(
    <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={detail ? 'AnnouncementDetail' : 'AnnouncementView'}>
      <Stack.Screen name="AnnouncementView" component={AnnouncementView} />
      <Stack.Screen name="AnnouncementDetail" component={AnnouncementDetail} initialParams={detail ? { announcement: detail } : undefined} />
    </Stack.Navigator>,
  );
}

interface Shown {
  /** Texts (or the start of texts) that must be on the screen. */
  expected: string[];
  /** Lets held requests end once the screen has been checked. */
  finish?: () => Promise<void>;
}

/**
 * Each entry is a test name and a function that brings the app into that state. The function
 * expects the language to be set already and returns only once the state is on the screen.
 */
const SCREENS: [string, (language: Language) => Promise<Shown>][] = [
  [
    'the inbox with its rows',
    async (language) => {
      const t = textsIn(language);
      await signIn();
      seedInbox();
      renderMessaging();
      // A name from the data reads the same in every language, so it can serve as the sign that
      // the rows are drawn.
      await screen.findByText('Rosa');
      return { expected: [t('chat.inbox.title'), t('chat.inbox.refresh'), ...inboxRowTexts(language)] };
    },
  ],
  [
    'the inbox without conversations',
    async (language) => {
      await signIn();
      renderMessaging();
      const empty = textIn(language, 'chat.inbox.empty');
      await screen.findByText(empty);
      return { expected: [empty] };
    },
  ],
  [
    'the inbox that could not load',
    async (language) => {
      const t = textsIn(language);
      await signIn();
      server.setHandler(backend.handler({ 'GET getConversationsByUserId': failWith(500) }));
      renderMessaging();
      await screen.findByText(t('chat.inbox.loadFailed'));
      return { expected: [t('chat.inbox.loadFailed'), t('common.checkConnection'), t('common.tryAgain')] };
    },
  ],
  [
    'the inbox read from the device',
    async (language) => {
      await signIn();
      seedInbox();
      // The first visit loads the inbox from the server, which leaves the copy on the device that
      // the second visit has to show.
      const first = renderMessaging();
      await screen.findByText('Rosa');
      first.unmount();
      // Cuts each connection without an answer, as when there is no network; an error status would
      // be an answer from the server.
      server.setHandler((_req, res) => void res.socket?.destroy());
      renderMessaging();
      // The text continues with a time that the test cannot foresee, so only the part before the
      // placeholder is compared. That part must not be empty, or any word would match it.
      const offline = textIn(language, 'offline.updatedAt').split('{')[0];
      await waitFor(() => expect(wordsOnScreen().some((word) => word.startsWith(offline))).toBe(true));
      return { expected: [offline, ...inboxRowTexts(language)] };
    },
  ],
  [
    'a conversation with a live reply and a message not sent',
    async (language) => {
      const t = textsIn(language);
      await openConversation(language);
      await receiveLiveReply();
      await sendUnsent(language);
      return {
        expected: [
          t('chat.conversation.back'),
          t('chat.conversation.openCase', { caseNumber: t('chat.caseNumber', { caseNumber: 57 }) }),
          t('chat.bubble.openIncident'),
          t('chat.bubble.editHint'),
          t('date.justNow'),
          t('chat.bubble.notSent'),
          t('chat.bubble.retryHint'),
          t('chat.conversation.sendFailed'),
          t('chat.composer.placeholder'),
          t('chat.composer.send'),
        ],
      };
    },
  ],
  [
    'the dialog of a message not sent',
    async (language) => {
      const t = textsIn(language);
      await openConversation(language);
      await sendUnsent(language, 'Hello');
      fireEvent.press(screen.getByLabelText(`Hello, ${t('chat.bubble.notSent')}`));
      await screen.findByText(t('chat.unsentDialog.title'));
      return { expected: [t('chat.unsentDialog.title'), t('common.cancel'), t('chat.unsentDialog.delete'), t('chat.unsentDialog.retry')] };
    },
  ],
  [
    'a message not sent going out again',
    async (language) => {
      const t = textsIn(language);
      await openConversation(language);
      await sendUnsent(language, 'Hello');
      // Wraps the working route, so the retry reaches the server but gets no answer until
      // `release`. Setting it as the handler also ends the 503 left by `sendUnsent`.
      const held = heldRoute(backend.routes['POST addReply']);
      server.setHandler(backend.handler({ 'POST addReply': held.route }));
      fireEvent.press(screen.getByLabelText(`Hello, ${t('chat.bubble.notSent')}`));
      fireEvent.press(await screen.findByText(t('chat.unsentDialog.retry')));
      // From here the request is under way and unanswered, so the sending state stays long enough
      // to be checked.
      await held.arrived;
      await screen.findByText(t('chat.bubble.sending'));
      return {
        expected: [t('chat.bubble.sending')],
        // Runs after the words are checked: the held answer goes out and the app settles, leaving
        // no request open when the test ends.
        finish: async () => {
          held.release();
          await act(() => settleApp());
        },
      };
    },
  ],
  [
    'a conversation while an own message is edited',
    async (language) => {
      const t = textsIn(language);
      await openConversation(language);
      // A long press on an own message starts editing, which shows the banner and turns the
      // composer's button into the one that saves.
      fireEvent(screen.getByText('Please hurry'), 'longPress');
      await screen.findByText(t('chat.editBanner.text'));
      return { expected: [t('chat.editBanner.text'), t('chat.editBanner.cancel'), t('chat.composer.save')] };
    },
  ],
  [
    'the conversation that could not load',
    async (language) => {
      const t = textsIn(language);
      await signIn();
      server.setHandler(backend.handler({ 'POST getConversationById': failWith(500) }));
      renderMessaging({ conversation: CHANNEL });
      await screen.findByText(t('chat.conversation.loadFailed'));
      return { expected: [t('chat.conversation.loadFailed'), t('common.checkConnection'), t('common.tryAgain')] };
    },
  ],
  [
    'the announcements',
    async (language) => {
      const t = textsIn(language);
      await signIn();
      renderAnnouncements();
      await screen.findByText('Clean-up Drive');
      return { expected: [t('announcements.title'), t('announcements.untitled'), t('announcements.noDetails')] };
    },
  ],
  [
    'an announcement without texts in full',
    async (language) => {
      const t = textsIn(language);
      await signIn();
      renderAnnouncements({ ads_name: null, ads_description: null, ads_image: '', created_at: null });
      await screen.findByText(t('announcements.noDetails'));
      return { expected: [t('announcements.detail.title'), t('announcements.untitled'), t('announcements.noDetails')] };
    },
  ],
  [
    'an announcement that cannot be read',
    async (language) => {
      const t = textsIn(language);
      await signIn();
      // A number where the title should be text makes the announcement unreadable, unlike the null
      // title above, which is merely drawn as untitled.
      renderAnnouncements({ ads_name: 5 });
      await screen.findByText(t('announcements.detail.missing'));
      return { expected: [t('announcements.detail.title'), t('announcements.detail.missing')] };
    },
  ],
];

describe.each<Language>(['en', 'fil'])('in %s', (language) => {
  test.each(SCREENS)('%s', async (_, show) => {
    // Must come before `show`, which finds buttons and fields by their labels in this language.
    resetLanguageForTests(language);
    const { expected, finish } = await show(language);
    // Taken before `finish`, because releasing a held request changes what the screen says.
    const words = wordsOnScreen();
    // A text also counts when it is part of a longer one on the screen. Collecting the missing
    // texts makes a failure name them all.
    const missing = expected.filter((text) => !words.some((word) => word === text || word.includes(text)));
    expect(missing).toEqual([]);
    if (language === 'fil') expect(englishLeftOnScreen()).toEqual([]);
    await finish?.();
  });
});

describe('a change of language while a screen is shown redraws it at once', () => {
  // Each row holds a name, the steps that show the screen in English, and the Filipino texts
  // expected after the switch. Those texts are built when the tests are declared, before any
  // screen exists.
  test.each<[string, () => Promise<void>, string[]]>([
    [
      'the inbox rows',
      async () => {
        await signIn();
        seedInbox();
        renderMessaging();
        await screen.findByText('Rosa');
      },
      inboxRowTexts('fil'),
    ],
    [
      'the bubbles of a conversation',
      async () => {
        await openConversation('en');
        await receiveLiveReply();
        await sendUnsent('en');
      },
      [
        textIn('fil', 'date.justNow'),
        textIn('fil', 'chat.bubble.notSent'),
        textIn('fil', 'chat.bubble.openIncident'),
        textIn('fil', 'chat.composer.placeholder'),
        textIn('fil', 'chat.conversation.sendFailed'),
      ],
    ],
  ])('%s', async (_, show, filipino) => {
    await show();
    // Shows that the check does find English on this screen; without it, the empty result after
    // the switch would prove little.
    expect(englishLeftOnScreen()).not.toEqual([]);
    // Nothing is awaited after this `act`, so the open screen has to be redrawn by the switch
    // itself, not by a later load or visit.
    await act(() => chooseLanguage('fil'));
    const words = wordsOnScreen();
    expect(filipino.filter((text) => !words.some((word) => word === text || word.includes(text)))).toEqual([]);
    expect(englishLeftOnScreen()).toEqual([]);
  });
});

it('keeps a message being written when the language is switched', async () => {
  resetLanguageForTests('en');
  await openConversation('en');
  fireEvent.changeText(screen.getByLabelText(textIn('en', 'chat.composer.label')), 'We are near the chapel');
  await act(() => chooseLanguage('fil'));
  // The field is now found by its Filipino label, so the label has changed while the unsent draft
  // stayed in place.
  expect(screen.getByLabelText(textIn('fil', 'chat.composer.label')).props.value).toBe('We are near the chapel');
});
