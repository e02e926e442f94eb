import { registerRootComponent } from 'expo';

import { holdSplash } from './src/core/utils/splash_screen';
import { main, StartupRoot } from './src/main';

// The host looks for "main" as soon as this file has run: register it now, and let start-up
// fill it in while the splash screen stays up.
holdSplash();
registerRootComponent(StartupRoot);
void main();
