// Which desktop the page runs on, read from the page's platform string and
// user agent. The title bar, the shortcut labels and the search trigger's
// keycaps differ on macOS.

export type DesktopPlatform = 'win32' | 'darwin' | 'linux' | 'unknown';
export type PagePlatform = 'mac' | 'windows' | 'linux' | 'other';

const navigatorStrings = (): [string, string] => (typeof navigator === 'undefined' ? ['', ''] : [navigator.platform ?? '', navigator.userAgent ?? '']);

export function detectPlatform(platform: string = navigatorStrings()[0], userAgent: string = navigatorStrings()[1]): DesktopPlatform {
  const name = platform.toLowerCase();
  if (name.includes('win')) return 'win32';
  if (name.includes('mac')) return 'darwin';
  if (name.includes('linux') || userAgent.toLowerCase().includes('linux')) return 'linux';
  return 'unknown';
}

const PAGE_PLATFORM: Record<DesktopPlatform, PagePlatform> = { win32: 'windows', darwin: 'mac', linux: 'linux', unknown: 'other' };

export function pagePlatform(platform: string, userAgent = ''): PagePlatform {
  return PAGE_PLATFORM[detectPlatform(platform, userAgent)];
}

export const isMacPlatform = (): boolean => detectPlatform() === 'darwin';
/** @public True when the page's platform string names Windows, as isMacPlatform does for macOS. */
export const isWindowsPlatform = (): boolean => detectPlatform() === 'win32';

export function modifierKeyLabel(platform: DesktopPlatform = detectPlatform()): string {
  return platform === 'darwin' ? '⌘' : 'Ctrl';
}
