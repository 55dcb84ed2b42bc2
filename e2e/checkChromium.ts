// Before the journeys start: one clear line instead of a stack trace when no browser is installed.
import { findChromium, NO_CHROMIUM } from './chromium';

if (!findChromium()) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}
