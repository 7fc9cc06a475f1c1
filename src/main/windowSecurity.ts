// Every window shows the application's own page and nothing else. One
// allow-list guards every way a link can leave the application for the
// system browser: new-window requests here and the external-link channel.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ShellServicesPort, ShellWindow } from '../shell/ports';
import { PRODUCT_WEBSITE_HOST } from '../config/product';

/**
 * The only hosts a link may open in the system browser: where users get
 * their provider keys, the local model server's site, documentation, the
 * source host, and the product's own site. Exact host names; no subdomains.
 */
export const EXTERNAL_LINK_ALLOWLIST: readonly string[] = [
  'platform.openai.com',
  'console.anthropic.com',
  'platform.claude.com',
  'aistudio.google.com',
  'elevenlabs.io',
  'console.deepgram.com',
  'ollama.com',
  'learn.microsoft.com',
  'github.com',
  PRODUCT_WEBSITE_HOST,
];

/** The development page server of `--dev` builds. */
export const DEV_PAGE_ORIGIN = 'http://localhost:3001';

export interface NavPolicy {
  isDev: boolean;
  devOrigin: string;
  /** The built page folder. */
  appRendererDir: string;
  /** The origin the page folder is served at inside the windows. */
  appOrigin: string;
}

export interface ExternalOpenDecision {
  open: boolean;
  url?: string;
}

function pathsOf(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

export function buildNavPolicy(options: { argv: readonly string[]; appRendererDir: string; appOrigin: string; platform?: NodeJS.Platform }): NavPolicy {
  return {
    isDev: options.argv.includes('--dev'),
    devOrigin: DEV_PAGE_ORIGIN,
    appRendererDir: pathsOf(options.platform ?? process.platform).resolve(options.appRendererDir),
    appOrigin: options.appOrigin,
  };
}

function parseAbsolute(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isInsideFolder(file: string, folder: string, platform: NodeJS.Platform): boolean {
  const fold = (value: string) => (platform === 'win32' ? value.toLowerCase() : value);
  const target = fold(file);
  const root = fold(folder);
  const separator = pathsOf(platform).sep;
  return target === root || target.startsWith(root.endsWith(separator) ? root : root + separator);
}

/** Whether a window may navigate from `_currentUrl` to `targetUrl`. */
export function isLocalNavigation(_currentUrl: string, targetUrl: string, policy: NavPolicy, platform: NodeJS.Platform = process.platform): boolean {
  const target = parseAbsolute(targetUrl);
  if (!target) return false;
  if (policy.isDev && target.origin === policy.devOrigin) return true;
  if (target.origin === policy.appOrigin) return true;
  if (target.protocol === 'file:') {
    try {
      const paths = pathsOf(platform);
      const file = paths.normalize(fileURLToPath(target, { windows: platform === 'win32' }));
      return paths.isAbsolute(file) && isInsideFolder(file, policy.appRendererDir, platform);
    } catch {
      return false;
    }
  }
  return false;
}

/** Whether `text` may open in the system browser, and the address to hand it. Never throws. */
export function resolveExternalOpen(text: unknown): ExternalOpenDecision {
  if (typeof text !== 'string') return { open: false };
  const url = parseAbsolute(text);
  if (!url || url.protocol !== 'https:') return { open: false };
  if (url.username !== '' || url.password !== '') return { open: false };
  if (!EXTERNAL_LINK_ALLOWLIST.includes(url.hostname)) return { open: false };
  return { open: true, url: url.toString() };
}

/**
 * Denies every new window the page asks for (handing allowed links to the
 * system browser, best effort) and cancels every navigation that would leave
 * the application's page. Called once per window, before its page loads.
 */
export function hardenWindow(window: ShellWindow, policy: NavPolicy, services: ShellServicesPort): void {
  window.setWindowOpenHandler((url) => {
    const decision = resolveExternalOpen(url);
    if (decision.open && decision.url) void services.openExternal(decision.url).catch(() => undefined);
  });
  window.setNavigationGuard((currentUrl, targetUrl) => isLocalNavigation(currentUrl, targetUrl, policy));
}
