// The browser of the browser tests: the system's chromium, or the one npm installed.
export { findChromium, launchChromium } from '../testing/chromium.ts';
