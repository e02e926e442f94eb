import { cleanupAsync } from '@testing-library/react-native/pure';

import { resetLanguageForTests } from '../src/core/i18n/texts';
import { fakePhoneLocale } from './fakes/fake_phone_locale';
import { waitForAppRequests } from './requests_in_flight';

// Runs after each test, before the test file's own clean-up closes its servers: the screen
// goes away, then every request it (or the test) started must have ended. A test that
// switched the language or the phone's locale leaves English behind for the next.
afterEach(async () => {
  await cleanupAsync();
  await waitForAppRequests(5000);
  fakePhoneLocale.tag = 'en-US';
  resetLanguageForTests('en');
});
