// The phone's language setting, which the app reads through expo-localization. Tests set
// `fakePhoneLocale.tag` (for example 'fil-PH') before the app starts.

export const fakePhoneLocale = { tag: 'en-US' };

function localeOf(tag: string) {
  const [languageCode, regionCode] = tag.split('-');
  return { languageTag: tag, languageCode, regionCode: regionCode ?? null, textDirection: 'ltr' as const };
}

export const fakeLocalizationModule = {
  getLocales: () => [localeOf(fakePhoneLocale.tag)],
};
