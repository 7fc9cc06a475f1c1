// In a packaged build the browser's own developer-tools keys would open its
// tools on Vorn's page, whose console reaches the bridge. The browser acts on
// such a key only when the page leaves it unhandled, so every window of a
// packaged build takes them first and drops them. (A profile preference that
// refuses the tools exists, but it also refuses the protocol sessions the
// shell drives its windows through.)
import type { BridgePort } from './bridgePort';
import { readIsDev } from './loadTimeValues';

type KeyPress = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>;

/** The letter of a press, by the key it names or, on another layout, the key's place. */
function letterOf(press: KeyPress): string {
  const byPlace = /^Key([A-Z])$/.exec(press.code)?.[1]?.toLowerCase() ?? '';
  return ['i', 'j', 'c'].includes(press.key.toLowerCase()) ? press.key.toLowerCase() : byPlace;
}

/**
 * The browser's developer-tools chords: F12; Ctrl+Shift+I, J and C; on macOS
 * Cmd+Option+I, J and C, and Cmd+Shift+C.
 */
export function isBrowserDevToolsKey(press: KeyPress, isMac: boolean): boolean {
  if (press.key === 'F12' || press.code === 'F12') return true;
  const letter = letterOf(press);
  if (!['i', 'j', 'c'].includes(letter)) return false;
  if (isMac) return press.metaKey && !press.ctrlKey && (press.altKey || (press.shiftKey && letter === 'c'));
  return press.ctrlKey && press.shiftKey && !press.altKey && !press.metaKey;
}

/** In a packaged build, keeps the browser's developer-tools keys from the browser; a development build keeps them. */
export function dropDevToolsKeys(port: BridgePort, target: Pick<Window, 'addEventListener'> = window, isMac = /Mac/.test(navigator.platform)): void {
  if (readIsDev(port)) return;
  target.addEventListener(
    'keydown',
    (event) => {
      if (isBrowserDevToolsKey(event, isMac)) event.preventDefault();
    },
    { capture: true },
  );
}
