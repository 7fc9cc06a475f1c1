// The bare operation beside Vorn's start-up: a Node process that loads the
// browser driver the cheapest way, launches the same browser in app mode on a
// persistent profile with Vorn's main switches, and waits for a small page to
// load. Prints "bare-ready" when the page has loaded.
import { createRequire } from 'node:module';

const [profile, executablePath] = process.argv.slice(2);
const { chromium } = createRequire(import.meta.url)('playwright-core');
const page = 'data:text/html,<title>bare</title><p>ready</p>';
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  viewport: null,
  chromiumSandbox: process.getuid?.() !== 0,
  ignoreDefaultArgs: ['--enable-automation', '--mute-audio', '--hide-scrollbars', 'about:blank'],
  args: [`--app=${page}`, '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const first = context.pages()[0] ?? (await context.waitForEvent('page'));
await first.waitForLoadState('load');
console.log('bare-ready');
await context.close();
