// For scripts the tests start in a plain Node process (outside Jest): the phone's native
// modules are answered by the same fakes the Jest setup uses. Load it with `--import`, after tsx.
import Module from 'node:module';
import { fileURLToPath } from 'node:url';

const FAKES = {
  'expo-localization': fileURLToPath(new URL('./node_expo_localization.ts', import.meta.url)),
};

// The app's modules are loaded as CommonJS, so the name is swapped where require resolves it.
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolveFilename.call(this, FAKES[request] ?? request, ...rest);
};
