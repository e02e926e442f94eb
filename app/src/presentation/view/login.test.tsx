/*
 * Mounts the real sign-in screen against a local HTTP server and checks what the user sees, what
 * reaches the server and what ends up in the stored session. Setup clears the session, starts the
 * server and begins log capture; a test then changes the shared login answer or swaps the whole
 * handler before pressing "Login". Outcomes are read from the alert text, from the switch to the
 * tabbed shell, from the recorded requests and from the store after a restart. The last group
 * starts from a session that is already stored, so the form is not used there.
 */
import * as SecureStore from 'expo-secure-store';
import { Modal } from 'react-native';
import { Dialog } from 'react-native-paper';

import { startLocalServer, sendJson, type LocalServer } from '../../../test/local_server';
import { formFields, routeTable } from '../../../test/route_table';
import { resetSession, signIn, storedKeysAfterRestart } from '../../../test/session_fixture';
import { fireEvent, renderScreen, screen, shownByText, waitFor, within } from '../../../test/test_utils';
import { overrideWaitBounds } from '../../core/network/wait_bounds';
import { appGlobals } from '../../core/utils/app_globals';
import { SessionStore } from '../../core/utils/session_store';
import { LoginApp } from './login';
import { captureLog } from '../../../test/log_capture';
import { settleApp } from '../../../test/requests_in_flight';

/**
 * Shared by several failures: no connection, a timeout, an unusable answer and a failed token
 * write. Seeing it therefore does not tell which one occurred, and tests that care also look at
 * the captured log.
 */
const CONNECTION_FAILURE_TEXT = 'An error occurred. Please check your connection.';
/**
 * A complete answer that signs in. Tests spread it and replace one member, so that member alone
 * decides the result.
 */
const ACCEPTED = { success: true, message: 'Login successful.', token: 'tok-123', id: 7, firstname: 'Maria', email: 'maria@example.com' };

let server: LocalServer;
/**
 * Read by the login route when a request arrives, not when the server starts, so a test can assign
 * it any time before pressing "Login".
 */
let loginAnswer: unknown;
let debugLines: string[];
let removeSink: () => void;

beforeEach(async () => {
  await resetSession();
  // Set again before each test, otherwise a refusal assigned by one test would carry over into the
  // next.
  loginAnswer = ACCEPTED;
  server = await startLocalServer(
    routeTable({
      'POST auth/login': (_, res) => {
        // A string goes out as an HTML page with status 200; anything else is sent as JSON. This
        // lets one variable stand for both a wrong kind of body and a wrong JSON shape.
        if (typeof loginAnswer === 'string') {
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end(loginAnswer);
        } else {
          sendJson(res, 200, loginAnswer);
        }
      },
      'GET getAnnouncements': (_, res) => sendJson(res, 200, []),
      'GET getPopulatedData': (_, res) => sendJson(res, 200, []),
    }),
  );
  ({ lines: debugLines, stop: removeSink } = captureLog('debug'));
});

afterEach(async () => {
  removeSink();
  await server.close();
});

function fillForm(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
}

/**
 * Resolves once the button is pressed, not once the answer is in, so callers must await the alert
 * or the shell themselves. The wait for the title is needed because the form may not be there on
 * the first render.
 */
async function submit(email = 'maria@example.com', password = 'secret-pass') {
  renderScreen(<LoginApp />);
  await screen.findByText('Welcome Back');
  fillForm(email, password);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

/**
 * Filters on the login path, so requests the shell makes after a successful sign-in do not disturb
 * the counts.
 */
const loginRequests = () => server.requests.filter((request) => request.url === '/api/auth/login');

describe('sign-in form', () => {
  it.each([
    ['both empty', '', '', ['Please enter your email', 'Please enter your password']],
    ['no email', '', 'pw', ['Please enter your email']],
    ['no password', 'a@b.c', '', ['Please enter your password']],
  ])('runs the validators only on "Login" (%s) and sends nothing', async (_, email, password, messages) => {
    renderScreen(<LoginApp />);
    await screen.findByText('Welcome Back');
    fillForm(email, password);
    // The fields are already filled in here, which shows that typing alone does not run the
    // validators.
    expect(screen.queryByText('Please enter your email')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    // The checks for no overlay and no request would pass trivially right after the press, so the
    // app is given time to finish what it started.
    await settleApp();
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // The count catches a surplus message: with only the email missing, exactly one may show, not
    // the password one as well.
    expect(screen.queryAllByText(/^Please enter/)).toHaveLength(messages.length);
    expect(screen.queryByLabelText('Signing in')).toBeNull();
    expect(loginRequests()).toHaveLength(0);
  });

  it('sends the e-mail trimmed (blanks only pass and become empty) and the password exactly as typed', async () => {
    // A refusal keeps the form on screen, and its alert marks the moment when the request has been
    // recorded.
    loginAnswer = { success: false, message: 'Wrong email or password.' };
    await submit('   ', '  pass word  ');
    await screen.findByText('Wrong email or password.');
    const [request] = loginRequests();
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBeUndefined();
    // Three blanks pass the validator, which stops only an empty email, and are then trimmed to an
    // empty text. The password keeps its two leading and two trailing blanks, since trimming it
    // would change the credential.
    expect(formFields(request)).toEqual({ email: '', password: '  pass word  ' });
  });

  it('shows and hides the password with the eye button', async () => {
    renderScreen(<LoginApp />);
    const field = await screen.findByPlaceholderText('Enter your password');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByPlaceholderText('Enter your password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByPlaceholderText('Enter your password').props.secureTextEntry).toBe(true);
  });

  it('offers the saved password for this site, and only the eye button besides the fields and buttons', async () => {
    renderScreen(<LoginApp />);
    expect((await screen.findByPlaceholderText('Enter your password')).props.autoComplete).toBe('current-password');
    // The envelope and the lock only decorate their fields: no unnamed buttons.
    const unnamed = screen.getAllByRole('button').filter((button) => !button.props.accessibilityLabel && within(button).queryByText(/\S/) === null);
    expect(unnamed).toEqual([]);
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });

  it('redraws only the field typed into, not the rest of the screen', async () => {
    // The logo reads the run's logo address each time it is drawn.
    let logoDrawings = 0;
    // The property descriptor is saved rather than the value, so the property can be put back in
    // its own form after the counting getter has replaced it.
    const logoUrl = Object.getOwnPropertyDescriptor(appGlobals, 'appLogoUrl');
    Object.defineProperty(appGlobals, 'appLogoUrl', {
      configurable: true,
      get: () => {
        logoDrawings += 1;
        return undefined;
      },
    });
    try {
      renderScreen(<LoginApp />);
      await screen.findByText('Welcome Back');
      // Taken after the first display, so drawings made while the screen mounts do not count. The
      // typing and the eye button below must add none.
      const before = logoDrawings;
      for (const text of ['m', 'ma', 'mar']) fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), text);
      fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'p');
      fireEvent.press(screen.getByLabelText('Show password'));
      // Confirms that the typed text did arrive; without this, an unchanged drawing count could
      // simply mean that nothing happened.
      expect(screen.getByPlaceholderText('Enter your email').props.value).toBe('mar');
      expect(screen.getByPlaceholderText('Enter your password').props.value).toBe('p');
      expect(logoDrawings).toBe(before);
    } finally {
      if (logoUrl) Object.defineProperty(appGlobals, 'appLogoUrl', logoUrl);
    }
  });

  it('puts the shield in place of a logo that cannot be loaded', async () => {
    renderScreen(<LoginApp />);
    // The error event is fired by hand, so the result does not depend on loading an image.
    fireEvent(await screen.findByLabelText('Logo'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('logo-fallback')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  it('covers the form while the request runs, then keeps what was typed after the alert', async () => {
    let answer: (() => void) | undefined;
    // Replaces the route table with a handler that holds the response open: it only stores a
    // function that sends the 401. Once `answer` is defined, the request has reached the server
    // and is still unanswered, so the overlay can be checked without a race.
    server.setHandler((_, res) => {
      answer = () => sendJson(res, 401, { success: false, message: 'Wrong email or password.' });
    });
    await submit('maria@example.com', 'bad');
    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.getByLabelText('Signing in')).toBeTruthy();
    answer?.();
    await screen.findByText('Wrong email or password.');
    expect(screen.queryByLabelText('Signing in')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The dialog fades out with its text; Paper's exit animation is slow under jest.
    await waitFor(() => expect(shownByText('Wrong email or password.')).toBe(false), { timeout: 8000 });
    expect(screen.getByPlaceholderText('Enter your email').props.value).toBe('maria@example.com');
    expect(screen.getByPlaceholderText('Enter your password').props.value).toBe('bad');
  });

  it('builds the busy overlay and the message dialog when first needed, and keeps them for the next message', async () => {
    loginAnswer = { success: false, message: 'Wrong email or password.' };
    renderScreen(<LoginApp />);
    await screen.findByText('Welcome Back');
    await settleApp();
    // Searches by component type rather than by text, so it would also find an overlay or dialog
    // that is mounted but hidden.
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(Dialog)).toHaveLength(0);
    fillForm('maria@example.com', 'bad');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Wrong email or password.')).toBeTruthy();
    // The answer has arrived, yet the one Modal is still mounted: it is kept for reuse instead of
    // being removed.
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(shownByText('Wrong email or password.')).toBe(false), { timeout: 8000 });
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Wrong email or password.')).toBeTruthy();
    // The second press sends a new request, so the block on repeated presses ends with the first
    // answer.
    expect(loginRequests()).toHaveLength(2);
  });

  it('sends one request however often "Login" is pressed while it runs', async () => {
    let answer: (() => void) | undefined;
    server.setHandler((_, res) => {
      answer = () => sendJson(res, 401, { success: false, message: 'Wrong email or password.' });
    });
    renderScreen(<LoginApp />);
    await screen.findByText('Welcome Back');
    fillForm('maria@example.com', 'bad');
    const button = screen.getByRole('button', { name: 'Login' });
    // Two presses with no wait between them test the moment before the overlay can cover the
    // button; the third comes when the server already holds the request.
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(answer).toBeDefined());
    fireEvent.press(button);
    answer?.();
    await screen.findByText('Wrong email or password.');
    expect(loginRequests()).toHaveLength(1);
  });

  it('ends the overlay with the connection alert when the server never answers', async () => {
    // With both limits at 300 ms, the silent server leads to a timeout within the test's own
    // waiting time. The `finally` puts the limits back even when an expectation fails, so later
    // tests are not cut short.
    const restore = overrideWaitBounds({ connectMs: 300, idleMs: 300 });
    try {
      server.setHandler(() => {});
      await submit();
      expect(await screen.findByText(CONNECTION_FAILURE_TEXT)).toBeTruthy();
      expect(screen.queryByLabelText('Signing in')).toBeNull();
      // The alert text is the same for other failures, so the error name in the log is what proves
      // a timeout.
      expect(debugLines.some((line) => line.startsWith('RequestTimeoutError: '))).toBe(true);
    } finally {
      restore();
    }
  });
});

describe('the sign-in answer', () => {
  it('shows the server\'s own message when sign-in is held back after too many failures', async () => {
    const message = 'Too many failed sign-in attempts. Try again in 15 minutes.';
    server.setHandler((_, res) => {
      res.setHeader('retry-after', '900');
      sendJson(res, 429, { success: false, message });
    });
    await submit('maria@example.com', 'bad');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(await storedKeysAfterRestart()).toEqual([]);
  });

  it('stores the whole session, token first, and replaces the form by the shell', async () => {
    await submit();
    await screen.findByRole('tab', { name: 'Home' });
    expect(screen.queryByText('Welcome Back')).toBeNull();
    const store = await SessionStore.open();
    expect(store.getString('_token')).toBe('tok-123');
    expect(store.getBool('isLoggedIn')).toBe(true);
    expect(store.getInt('user_id')).toBe(7);
    expect(store.getString('firstname')).toBe('Maria');
    expect(store.getString('email')).toBe('maria@example.com');
    // An exact list, so an unexpected extra key fails too. The answer carries no last name, and
    // accordingly no such key is stored.
    expect(await storedKeysAfterRestart()).toEqual(['_token', 'email', 'firstname', 'isLoggedIn', 'user_id']);
    expect(jest.mocked(SecureStore.setItemAsync)).toHaveBeenCalledWith(expect.any(String), 'tok-123');
  });

  it.each([
    ['a last name', 'Santos', 'Santos'],
    ['a last name that is not a text', 42, undefined],
  ])('an answer with %s: kept for the emergency SMS when it is a text', async (_, lastname, kept) => {
    // The last name is optional: with 42 the sign-in still succeeds and only this value is left
    // out, whereas a wrong type in a required member refuses the whole answer.
    loginAnswer = { ...ACCEPTED, lastname };
    await submit();
    await screen.findByRole('tab', { name: 'Home' });
    const store = await SessionStore.open();
    expect(store.getString('lastname')).toBe(kept);
    expect(store.getString('firstname')).toBe('Maria');
  });

  it.each([
    ['success false', { success: false, message: 'Wrong email or password.' }, 'Wrong email or password.'],
    ['success as the text "true"', { ...ACCEPTED, success: 'true', message: 'Refused (text)' }, 'Refused (text)'],
    ['success as the number 1', { ...ACCEPTED, success: 1, message: 'Refused (number)' }, 'Refused (number)'],
    ['no success member', { message: 'Account locked.' }, 'Account locked.'],
    ['a refusal without message', { success: false }, CONNECTION_FAILURE_TEXT],
    ['a refusal whose message is not a text', { success: false, message: 42 }, CONNECTION_FAILURE_TEXT],
  ])('treats %s as a refusal and stores nothing', async (_, answer, shown) => {
    // The rows with 'true' and 1 are otherwise complete answers, so they show that only the
    // boolean true counts as success.
    loginAnswer = answer;
    await submit();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByText('Message')).toBeTruthy();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(await storedKeysAfterRestart()).toEqual([]);
  });

  // A success answer is checked in full before the first write, so no half session is left
  // for the next start to take as signed in.
  it.each([
    ['no email', { ...ACCEPTED, email: undefined }],
    ['an id sent as text', { ...ACCEPTED, id: '7' }],
    ['a fractional id', { ...ACCEPTED, id: 7.5 }],
    ['a numeric token', { ...ACCEPTED, token: 12345 }],
    ['a null first name', { ...ACCEPTED, firstname: null }],
  ])('refuses a success answer with %s and leaves the store untouched', async (_, answer) => {
    loginAnswer = answer;
    await submit();
    expect(await screen.findByText(CONNECTION_FAILURE_TEXT)).toBeTruthy();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    // Checks the open store first and the stored keys after a restart next, so neither memory nor
    // storage may hold part of a session.
    expect((await SessionStore.open()).getKeys()).toEqual([]);
    expect(await storedKeysAfterRestart()).toEqual([]);
  });

  it.each([
    ['an HTML page', '<html>Bad gateway</html>'],
    ['a JSON list', '[1,2]'],
  ])('shows the connection alert for %s and logs the failure without the password', async (_, text) => {
    // The list must be a real array to be sent as JSON; left as a string it would go out as an
    // HTML page and repeat the first case.
    loginAnswer = text === '[1,2]' ? [1, 2] : text;
    await submit('maria@example.com', 'never-logged-pw');
    expect(await screen.findByText(CONNECTION_FAILURE_TEXT)).toBeTruthy();
    const line = debugLines.find((entry) => entry.endsWith(' ----------'));
    expect(line).toBeDefined();
    expect(debugLines.join('\n')).not.toContain('never-logged-pw');
  });

  it('shows the connection alert when the server cannot be reached', async () => {
    await server.close();
    await submit();
    expect(await screen.findByText(CONNECTION_FAILURE_TEXT)).toBeTruthy();
    // The test closed the server itself, so a new one is started for `afterEach` to close.
    server = await startLocalServer();
  });

  it('shows the connection alert when the keystore refuses the token', async () => {
    // Rejects only the next keystore write, which here is the token's, since this test stores
    // nothing beforehand. The server has accepted the sign-in by then, yet the form must stay.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await submit();
    expect(await screen.findByText(CONNECTION_FAILURE_TEXT)).toBeTruthy();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(debugLines.some((line) => line.includes('keystore locked'))).toBe(true);
  });
});

describe('a returning resident', () => {
  it('goes past the form to the shell when the stored session says signed in', async () => {
    await signIn();
    // Drops the store already loaded in memory, so the screen has to find the session in storage
    // as after a fresh start.
    SessionStore.forgetLoadedStoreForTests();
    renderScreen(<LoginApp />);
    await screen.findByRole('tab', { name: 'Home' });
    expect(screen.queryByText('Welcome Back')).toBeNull();
  });

  it('starts on the shell, without building the form, once start-up has loaded a signed-in session', async () => {
    await signIn();
    SessionStore.forgetLoadedStoreForTests();
    // Loading the store before rendering is the difference from the test above: the signed-in
    // state is known at the first render. The check for the form therefore follows without any
    // wait, and would catch a form shown even briefly.
    await SessionStore.open();
    renderScreen(<LoginApp />);
    expect(screen.queryByText('Welcome Back')).toBeNull();
    await screen.findByRole('tab', { name: 'Home' });
  });
});
