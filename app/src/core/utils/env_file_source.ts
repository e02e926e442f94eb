import Constants from 'expo-constants';

/** The text of the environment file packaged with the app when it was built. */
export async function readPackagedEnvFile(): Promise<string> {
  const text: unknown = Constants.expoConfig?.extra?.envFileText;
  if (typeof text !== 'string') throw new Error('No environment file was packaged');
  return text;
}
