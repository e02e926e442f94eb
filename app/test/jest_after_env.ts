import { cleanupAsync } from '@testing-library/react-native/pure';

import { waitForAppRequests } from './requests_in_flight';

// Runs after each test, before the test file's own clean-up closes its servers: the screen
// goes away, then every request it (or the test) started must have ended.
afterEach(async () => {
  await cleanupAsync();
  await waitForAppRequests(5000);
});
