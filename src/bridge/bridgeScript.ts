// The script the shell injects into every window of the app's origin before
// any page script runs. It builds the bridge over the window's transport and
// places only `appBridge` and `localEngineAPI` on the page's global scope.
import { createBridge } from './createBridge';
import { createPageTransport, type TransportBoot } from './pageTransport';
import { dropDevToolsKeys } from './devToolsKeys';
import { claimShortcuts } from './shortcutClaims';

// Defined by the shell around this bundle, once per window.
declare const __VORN_BOOT__: TransportBoot;

console.log('[Bridge] Loading bridge script');
const transport = createPageTransport(__VORN_BOOT__);
const { appBridge, localEngineAPI } = createBridge(transport);
claimShortcuts(transport);
dropDevToolsKeys(transport);
for (const [name, value] of [
  ['appBridge', appBridge],
  ['localEngineAPI', localEngineAPI],
] as const) {
  Object.defineProperty(globalThis, name, { value, enumerable: true, writable: false, configurable: false });
}
console.log(
  '[Bridge] appBridge ready:',
  ['createProject', 'getCurrentProject', 'getAllProjects', 'captureSources']
    .map((key) => `${key}=${Object.prototype.hasOwnProperty.call(appBridge, key)}`)
    .join(' '),
);
