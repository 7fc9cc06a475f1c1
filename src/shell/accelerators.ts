// Keyboard accelerators as the application names them ("CommandOrControl+Plus",
// "F12", "CommandOrControl+Shift+I"), and how a key press is named the same way
// so the two can be compared. CommandOrControl is Cmd on macOS, Ctrl elsewhere.

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

function keyName(key: string): string | null {
  if (key === '+') return 'Plus';
  if (/^F\d{1,2}$/.test(key)) return key;
  if (key.length === 1) return key.toUpperCase();
  return null;
}

/** The accelerator a key press stands for, or null for a press no accelerator can name. */
export function acceleratorOfKeyPress(press: KeyPress, isMac: boolean): string | null {
  const name = keyName(press.key);
  if (name === null) return null;
  const commandOrControl = isMac ? press.metaKey : press.ctrlKey;
  const parts: string[] = [];
  if (commandOrControl) parts.push('CommandOrControl');
  // "+" needs Shift on most keyboards; the accelerator names the character, not the chord.
  if (press.shiftKey && name !== 'Plus') parts.push('Shift');
  if (press.altKey) parts.push('Alt');
  parts.push(name);
  return parts.join('+');
}

/** Writes an accelerator the way key presses are named, so "commandorcontrol+shift+i" matches too. */
export function normalizeAccelerator(accelerator: string): string {
  const order = ['CommandOrControl', 'Shift', 'Alt'];
  const parts = accelerator.split(/\+(?!$)/).map((part) => part.trim());
  const modifiers = parts.slice(0, -1).map((part) => order.find((known) => known.toLowerCase() === part.toLowerCase()) ?? part);
  const key = keyName(parts[parts.length - 1] === 'Plus' ? '+' : parts[parts.length - 1]) ?? parts[parts.length - 1];
  return [...order.filter((known) => modifiers.includes(known)), key].join('+');
}
