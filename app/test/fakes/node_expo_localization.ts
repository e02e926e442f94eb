import { fakeLocalizationModule } from './fake_phone_locale';

// expo-localization as node_fakes.mjs hands it to a plain Node process.
export const { getLocales } = fakeLocalizationModule;
