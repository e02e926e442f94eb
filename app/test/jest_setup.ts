// The one place where what this machine cannot have (keystore, GPS, gallery, the packaged
// environment file) is replaced, at the adapter boundary. Everything else runs for real.
import { configure } from '@testing-library/react-native/pure';
import axios from 'axios';

import { trackAppRequests } from './requests_in_flight';

// Waits for what a screen shows last up to 5 s: a cold cache on a busy machine is slow.
configure({ asyncUtilTimeout: 5000 });

// Real HTTP from tests: the configured client goes through Node's http stack, and the
// global fetch is Node's own rather than the native-module polyfill.
axios.defaults.adapter = 'http';
const nodeNetwork = (globalThis as unknown as { __nodeNetwork: Record<string, unknown> }).__nodeNetwork;
Object.assign(globalThis, nodeNetwork);
trackAppRequests();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

jest.mock('../src/core/services/location', () => ({
  locationService: require('./fakes/fake_location').fakeLocationService,
}));

jest.mock('../src/core/utils/env_file_source', () => ({
  readPackagedEnvFile: async () => {
    const { fakeEnvFile } = require('./fakes/fake_env_file');
    if (fakeEnvFile.text instanceof Error) throw fakeEnvFile.text;
    return fakeEnvFile.text as string;
  },
}));

jest.mock('../src/core/services/photo_picker', () => ({
  photoPicker: require('./fakes/fake_photo_picker').fakePhotoPickerService,
}));

jest.mock('../src/core/services/image_size', () => ({
  readImageSize: (uri: string) => require('./fakes/fake_image_size').fakeImageSize.read(uri),
}));

jest.mock('../src/core/services/emergency_contact', () => ({
  emergencyContact: require('./fakes/fake_emergency_contact').fakeEmergencyContact,
}));

jest.mock('expo-splash-screen', () => require('./fakes/fake_splash_screen').fakeSplashScreenModule);

// The native host: `AppRegistry.runApplication` renders the registered root into the test
// renderer instead of a native view, so tests can start the app by name as a phone does.
jest.mock('react-native/Libraries/ReactNative/renderApplication', () => ({
  __esModule: true,
  default: (root: import('react').ComponentType<object>, initialProps: object) => {
    const { createElement } = require('react') as typeof import('react');
    const { render } = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
    render(createElement(root, initialProps));
  },
}));

// The screen the native host reports: a phone-sized window with no insets. Tests that need
// insets give their own metrics to the provider.
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaContext', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({
      initialWindowMetrics: {
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      },
    }),
  },
}));

// Android's back button (the iOS build of React Native has none, and tests run as iOS).
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: require('./fakes/fake_back_handler').fakeBackHandler,
}));

jest.mock('../src/core/outbox/outbox_storage', () => ({
  outboxStorage: require('./fakes/fake_outbox_storage').fakeOutboxStorage,
}));

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('expo-localization', () => require('./fakes/fake_phone_locale').fakeLocalizationModule);

// Every text of both languages is loaded up front: screens render in either at once, as on a
// phone (the web build's fetching of the parts is covered by the journeys).
{
  const { addTexts } = require('../src/core/i18n/texts') as typeof import('../src/core/i18n/texts');
  const { catalogs } = require('../src/core/i18n/catalogs') as typeof import('../src/core/i18n/catalogs');
  addTexts('en', catalogs.en);
  addTexts('fil', catalogs.fil);
}
