import type { ServerResponse } from 'node:http';

import { useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Pressable, Text, View } from 'react-native';

import type { JsonObject } from '../src/presentation/navigation/routes';
import { ChatView } from '../src/presentation/view/chat_view';
import { ConversationScreen } from '../src/presentation/view/conversation_screen';
import { startLocalRealtimeHub, type LocalRealtimeHub } from './local_realtime_hub';
import { captureLog } from './log_capture';
import { sendJson, startLocalServer, type LocalServer, type RecordedRequest } from './local_server';
import { formFields, routeTable, type Route } from './route_table';
import { DEMO_SESSION, resetSession } from './session_fixture';
import { renderScreen } from './test_utils';

// Messaging screens in a stack shaped like the sign-in shell's (the inbox inside "Home",
// the conversation and report details pushed over it), against a small in-memory back-end
// served by the local HTTP server.

export type Stored = Record<string, unknown>;

export class ChatBackend {
  conversations: Stored[] = [];
  /** Messages per conversation id, oldest first (the answers list them newest first). */
  messages = new Map<number, Stored[]>();
  /** Agency replies not yet read, per conversation: fetching the thread reads them, as on the server. */
  unreadReplies = new Map<number, number>();
  private nextMessageId = 100;

  /**
   * Stores a reply of agency staff as the server does before it publishes it, and gives the
   * payload of its "reply-sent-event".
   */
  agencyReply(conversationId: number, text: string, sentTo = 7): Stored {
    this.nextMessageId += 1;
    this.thread(conversationId).push({
      id: this.nextMessageId,
      conversation_id: conversationId,
      user_id_fk: 31,
      reply: text,
      created_at: '2024-05-01T13:07:00',
    });
    this.unreadReplies.set(conversationId, (this.unreadReplies.get(conversationId) ?? 0) + 1);
    return { sent_to: sentTo, conversation_id: conversationId, message: text, message_id: this.nextMessageId };
  }

  thread(conversationId: number): Stored[] {
    let list = this.messages.get(conversationId);
    if (!list) {
      list = [];
      this.messages.set(conversationId, list);
    }
    return list;
  }

  /** The authorization header and channel of every channel authorisation the app asked for. */
  readonly channelAuthRequests: { authorization: string | undefined; channel: string | undefined }[] = [];

  readonly routes: Record<string, Route> = {
    // The local hub does not check signatures; what matters here is that the app asked.
    'POST realtime/auth': (req, res) => {
      const form = formFields(req);
      this.channelAuthRequests.push({ authorization: req.headers.authorization, channel: form.channel_name });
      sendJson(res, 200, { auth: `7f3a9c2e5b1d8046a2c4:${'0'.repeat(64)}` });
    },
    'GET getConversationsByUserId': (_, res) =>
      sendJson(res, 200, {
        success: true,
        data: this.conversations.map((conversation) => {
          const unread = this.unreadReplies.get(Number(conversation.conversation_id)) ?? 0;
          return unread === 0 ? conversation : { ...conversation, unread_count: Number(conversation.unread_count ?? 0) + unread };
        }),
      }),
    'POST getConversationById': (req, res) => {
      const id = Number(formFields(req).conversation_id);
      this.unreadReplies.delete(id);
      sendJson(res, 200, { success: true, data: [...this.thread(id)].reverse() });
    },
    'POST addReply': (req, res) => {
      const form = formFields(req);
      this.nextMessageId += 1;
      this.thread(Number(form.conversation_id)).push({
        id: this.nextMessageId,
        conversation_id: Number(form.conversation_id),
        user_id_fk: Number(form.auth_id),
        reply: form.message,
        created_at: '2024-05-01T13:05:00',
      });
      sendJson(res, 200, { success: true, message: 'Reply sent' });
    },
    'POST updateReply': (req, res) => {
      const form = formFields(req);
      for (const list of this.messages.values()) {
        const found = list.find((message) => message.id === Number(form.id));
        if (found) found.reply = form.message;
      }
      sendJson(res, 200, { success: true, message: 'Reply updated' });
    },
  };

  /** The handler for the local server, with some routes replaced. */
  handler(overrides: Record<string, Route> = {}) {
    return routeTable({ ...this.routes, ...overrides });
  }
}

/** A route that answers with `status` and a failure body. */
/** An inbox row as the server answers it: agent `id`'s conversation `id`, read, with a preview. */
export const inboxConversation = (id: number, extra: Stored = {}): Stored => ({
  id: id + 100,
  conversation_id: id,
  firstname: `Agent ${id}`,
  lastname: '',
  agency: 'City Emergency Medical Services',
  message: `Preview ${id}`,
  unread_count: 0,
  updated_at: '2024-03-05T09:00:00',
  ...extra,
});

export function failWith(status: number): Route {
  return (_: RecordedRequest, res: ServerResponse) => sendJson(res, status, { success: false, message: 'No' });
}

/** A route whose answer waits until `release` runs, then answers as `route` would. */
export function heldRoute(route: Route): { route: Route; release: () => void; arrived: Promise<void> } {
  let release!: () => void;
  let signalArrived!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (signalArrived = resolve));
  return {
    release,
    arrived,
    route: async (req, res) => {
      signalArrived();
      await gate;
      await route(req, res);
    },
  };
}

type TestRoutes = {
  Home: undefined;
  ConversationScreen: { channel: JsonObject };
  ReportInfo: { reportId: number };
};

const Stack = createNativeStackNavigator<TestRoutes>();

/** Stands in for the report details screen: shows which report it was opened for. */
function ReportInfoProbe() {
  const route = useRoute();
  const navigation = useNavigation();
  const { reportId } = route.params as { reportId: number };
  return (
    <View>
      <Text>{`Report details ${reportId}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Close report" onPress={() => navigation.goBack()}>
        <Text>Close</Text>
      </Pressable>
    </View>
  );
}

/** Renders the inbox inside "Home", or a conversation opened directly over it. */
export function renderMessaging(start: { conversation?: JsonObject } = {}) {
  return renderScreen(
    <Stack.Navigator
      initialRouteName={start.conversation ? 'ConversationScreen' : 'Home'}
      screenOptions={{ headerShown: false, animation: 'none' }}
    >
      <Stack.Screen name="Home" component={ChatView} />
      <Stack.Screen
        name="ConversationScreen"
        component={ConversationScreen}
        initialParams={start.conversation ? { channel: start.conversation } : undefined}
      />
      <Stack.Screen name="ReportInfo" component={ReportInfoProbe} />
    </Stack.Navigator>,
  );
}

export interface ChatTestEnvironment {
  server: LocalServer;
  hub: LocalRealtimeHub;
  backend: ChatBackend;
  /** The debug log of the current test. */
  logs: string[];
}

/**
 * Registers the hooks of a messaging screen test: one local realtime hub for the file and,
 * for each test, a fresh session, a chat backend behind a local HTTP server and a capture of
 * the debug log. `onReady` receives them before each test; after it, the server closes and
 * the hub waits until every screen has unsubscribed.
 */
export function setUpChatTestEnvironment(onReady: (environment: ChatTestEnvironment) => void): void {
  let hub: LocalRealtimeHub;
  let server: LocalServer;
  let stopCapture: () => void;
  beforeAll(async () => {
    hub = await startLocalRealtimeHub();
  });
  afterAll(async () => {
    await hub.close();
  });
  beforeEach(async () => {
    await resetSession();
    const backend = new ChatBackend();
    server = await startLocalServer(backend.handler());
    const capture = captureLog('debug');
    stopCapture = capture.stop;
    onReady({ server, hub, backend, logs: capture.lines });
  });
  afterEach(async () => {
    stopCapture();
    await server.close();
    await hub.waitForSubscribers(REPLY_TEST_CHANNEL, 0);
  });
}

/** The private reply channel of the demo session's resident. */
export const REPLY_TEST_CHANNEL = `private-resident-${DEMO_SESSION.userId}`;

/** The requests of the screens themselves, without the realtime client's channel authorisations. */
export function apiCalls(server: LocalServer): RecordedRequest[] {
  return server.requests.filter((request) => request.url !== '/api/realtime/auth');
}
