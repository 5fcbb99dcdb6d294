// First of all: the random source that ids are made from must exist before any module uses it.
import './src/platform/crypto_globals';
// Before any view animates: the web build has no native animation driver.
import './src/platform/animation_driver';
import { registerRootComponent } from 'expo';

import { harnessScreen } from '@/harness/harness_screen';
import { main } from './src/main';

// The web export's browser tests may ask for a test screen in place of the app.
const harness = harnessScreen();
if (harness) registerRootComponent(harness);
else main();
