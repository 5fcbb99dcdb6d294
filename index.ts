// First of all: the random source that ids are made from must exist before any module uses it.
import './src/platform/crypto_globals';
import { main } from './src/main';

main();
