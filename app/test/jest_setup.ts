// The one place where what this machine cannot have (keystore, GPS, gallery, the packaged
// environment file) is replaced, at the adapter boundary. Everything else runs for real.
import { configure } from '@testing-library/react-native/pure';
import axios from 'axios';

// Waits for what a screen shows last up to 5 s: a cold cache on a busy machine is slow.
configure({ asyncUtilTimeout: 5000 });

// Real HTTP from tests: the configured client goes through Node's http stack, and the
// global fetch is Node's own rather than the native-module polyfill.
axios.defaults.adapter = 'http';
const nodeNetwork = (globalThis as unknown as { __nodeNetwork: Record<string, unknown> }).__nodeNetwork;
Object.assign(globalThis, nodeNetwork);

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

jest.mock('../src/core/outbox/outbox_storage', () => ({
  outboxStorage: require('./fakes/fake_outbox_storage').fakeOutboxStorage,
}));

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
