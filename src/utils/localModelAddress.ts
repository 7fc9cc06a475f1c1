// Where meeting text, notes and prompts may be sent for a local model: the
// main process's own configured local server address is always taken; any
// other address a page names must be http: or https: on this computer's
// loopback interface, without a user name or password. The host is judged as
// written, so an address that parsing rewrites ("127.1", "0x7f.0.0.1") is
// refused rather than read as loopback.
import { writtenHost } from '../config/localEngine';

export const LOCAL_MODEL_ADDRESS_REFUSED = 'The local model server address must be on this computer';

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['localhost', '[::1]']);
const OCTET = /^(0|[1-9][0-9]{0,2})$/;

function isLoopbackIpv4(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => OCTET.test(part))) return false;
  const octets = parts.map(Number);
  return octets[0] === 127 && octets.every((octet) => octet <= 255);
}

const withoutTrailingSlashes = (value: string) => value.trim().replace(/\/+$/, '');

/** Whether the main process may post meeting text to `url`, given its own local model address. */
export function isAllowedLocalModelAddress(url: string, ownAddress: string | null): boolean {
  if (ownAddress && withoutTrailingSlashes(url) === withoutTrailingSlashes(ownAddress)) return true;
  return isLoopbackModelAddress(url);
}

function parsedModelAddress(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (parsed.username !== '' || parsed.password !== '') return null;
  return parsed;
}

/**
 * The form every accepted address has, whatever the configuration: http: or
 * https:, without a user name or password. The channels' argument check
 * applies this much; the host is judged where the main process's own address
 * is known.
 */
export function hasLocalModelAddressForm(url: string): boolean {
  return parsedModelAddress(url) !== null;
}

/** The part of the rule that needs no configuration: http: or https: on loopback, as written, without credentials. */
export function isLoopbackModelAddress(url: string): boolean {
  const parsed = parsedModelAddress(url);
  if (!parsed) return false;
  const host = writtenHost(url.trim());
  if (host !== parsed.hostname) return false;
  return LOOPBACK_NAMES.has(host) || isLoopbackIpv4(host);
}
