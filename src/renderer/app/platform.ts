// Which desktop the page runs on, read from the page's platform string. The
// title bar and the search trigger's keycaps differ on macOS.

export type PagePlatform = 'mac' | 'windows' | 'linux' | 'other';

export function pagePlatform(platform: string, userAgent = ''): PagePlatform {
  const name = platform.toLowerCase();
  if (name.includes('win')) return 'windows';
  if (name.includes('mac')) return 'mac';
  if (name.includes('linux') || userAgent.toLowerCase().includes('linux')) return 'linux';
  return 'other';
}

export function isMacPlatform(): boolean {
  if (typeof navigator === 'undefined') return false;
  return pagePlatform(navigator.platform ?? '', navigator.userAgent ?? '') === 'mac';
}
