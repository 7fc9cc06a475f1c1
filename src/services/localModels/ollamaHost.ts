// Whether a configured Ollama address names this machine. Hardware-based
// advice is refused for a server elsewhere, because it would describe the
// wrong computer. The host is taken as written (after URL parsing); no name is
// resolved. Anything that cannot be understood falls back to loopback, so a
// malformed setting shows up as an unreachable local server, never as
// withheld advice.

export interface OllamaHostClassification {
  kind: 'loopback' | 'remote';
  /** As the URL parser gives it (an IPv6 literal keeps its brackets). */
  host: string;
  /** True only for the fallback answer. */
  usedDefault: boolean;
}

const FALLBACK: OllamaHostClassification = Object.freeze({ kind: 'loopback', host: '127.0.0.1', usedDefault: true });

/** The whole 127.0.0.0/8 block, in dotted-quad form. */
export function isIpv4Loopback(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  if (!parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) return false;
  return Number(parts[0]) === 127;
}

/** "::1", or any zero-padded long form of it. */
export function isIpv6Loopback(host: string): boolean {
  const bare = host.replace(/^\[/, '').replace(/\]$/, '').toLowerCase();
  if (bare === '::1') return true;
  const groups = bare.split(':');
  if (groups.length !== 8 || !groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return false;
  return groups.slice(0, 7).every((group) => parseInt(group, 16) === 0) && parseInt(groups[7], 16) === 1;
}

export function classifyOllamaHost(address: unknown): OllamaHostClassification {
  if (typeof address !== 'string' || address.trim() === '') return { ...FALLBACK };
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return { ...FALLBACK };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ...FALLBACK };
  const host = url.hostname;
  if (!host) return { ...FALLBACK };
  const lower = host.toLowerCase();
  const loopback = lower === 'localhost' || lower.endsWith('.localhost') || isIpv4Loopback(lower) || isIpv6Loopback(lower);
  return { kind: loopback ? 'loopback' : 'remote', host, usedDefault: false };
}
