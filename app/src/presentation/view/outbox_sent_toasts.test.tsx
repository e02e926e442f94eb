import { useState } from 'react';
import { Button } from 'react-native';

import { act, fireEvent, renderScreen, screen } from '../../../test/test_utils';
import { resetLanguageForTests } from '../../core/i18n/texts';
import { announceQueuedReportSent } from '../../core/outbox/sent_reports';
import { ToastProvider } from '../../core/utils/popup_dialog';
import { OutboxSentToasts } from './outbox_sent_toasts';

// After a sign-out the new sign-in shell opens inside the first one; each shell has its own
// toasts. A kept report that goes out is toasted once, by the shell on top.

const SENT = 'Your saved report was sent. Case No. 88';

/** The first shell, with a second one inside it until "Close inner shell" is pressed. */
function NestedShells() {
  const [inner, setInner] = useState(true);
  return (
    <ToastProvider>
      <Button title="Close inner shell" onPress={() => setInner(false)} />
      {inner ? (
        <ToastProvider>
          <OutboxSentToasts />
        </ToastProvider>
      ) : null}
      <OutboxSentToasts />
    </ToastProvider>
  );
}

beforeEach(() => resetLanguageForTests('en'));

it('is toasted once, by the innermost shell, and by the first one again once the newer has gone', async () => {
  renderScreen(<NestedShells />);
  act(() => announceQueuedReportSent(88));
  expect(await screen.findAllByText(SENT)).toHaveLength(1);

  fireEvent.press(screen.getByRole('button', { name: 'Close inner shell' }));
  expect(screen.queryAllByText(SENT)).toHaveLength(0);
  act(() => announceQueuedReportSent(88));
  expect(await screen.findAllByText(SENT)).toHaveLength(1);
});
