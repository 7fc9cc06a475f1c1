// The gate every request passes before any protocol work: a loopback Host
// (and Origin, when one is sent) for the configured port, then the bearer
// token, compared over its bytes in constant time. The Host check comes
// first so a web page that reaches the port by DNS rebinding learns nothing
// about the token.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export type McpAuthResult = { ok: true } | { ok: false; status: 401 | 403; reason: 'bad_origin' | 'missing_token' | 'bad_token' };

const BAD_ORIGIN = { ok: false, status: 403, reason: 'bad_origin' } as const;

export function allowedAuthorities(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

function firstHeader(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

function originAuthority(origin: string): string | null {
  try {
    return new URL(origin).host.toLowerCase() || null;
  } catch {
    return null;
  }
}

export function tokensMatch(presented: string, expected: string): boolean {
  if (expected === '') return false;
  const a = Buffer.from(presented, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

export function authorize(headers: IncomingHttpHeaders, config: { token: string; port: number }): McpAuthResult {
  const allowed = allowedAuthorities(config.port);
  const host = firstHeader(headers, 'host');
  if (!host || !allowed.includes(host.toLowerCase())) return BAD_ORIGIN;
  const origin = firstHeader(headers, 'origin');
  if (origin) {
    const authority = originAuthority(origin);
    if (!authority || !allowed.includes(authority)) return BAD_ORIGIN;
  }
  const credential = /^bearer\s+(\S.*)$/is.exec((firstHeader(headers, 'authorization') ?? '').trim());
  if (!credential) return { ok: false, status: 401, reason: 'missing_token' };
  if (!tokensMatch(credential[1], config.token)) return { ok: false, status: 401, reason: 'bad_token' };
  return { ok: true };
}
