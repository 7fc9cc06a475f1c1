/*
 * Tests where meeting text may be sent: the full rule, which knows the configured address, and the
 * weaker form check, which does not. One table feeds the full rule with pairs of address and own
 * address, so the same address can be allowed in one row and refused in another.
 */
import { describe, expect, it } from 'vitest';
import { hasLocalModelAddressForm, isAllowedLocalModelAddress } from './localModelAddress';

const DEFAULT_OWN = 'http://127.0.0.1:11434';
/**
 * Not a loopback host, so it can pass only by matching the configured address; with the default as
 * own address the same text is refused.
 */
const OVERRIDE_OWN = 'https://models.example.net:8443';

/** The one rule for where meeting text may go, shared by the stream, the note in context and the tidy. */
const LOCAL_MODEL_ADDRESS_CASES: ReadonlyArray<{ url: string; own: string; allowed: boolean }> = [
  { url: 'http://127.0.0.1:11434', own: DEFAULT_OWN, allowed: true },
  { url: 'http://127.0.0.1:11434/', own: DEFAULT_OWN, allowed: true },
  { url: 'https://models.example.net:8443', own: OVERRIDE_OWN, allowed: true },
  { url: 'https://models.example.net:8443', own: DEFAULT_OWN, allowed: false },
  { url: 'http://127.0.0.5:9000', own: DEFAULT_OWN, allowed: true },
  { url: 'http://[::1]:11434', own: DEFAULT_OWN, allowed: true },
  { url: 'http://localhost:11434', own: DEFAULT_OWN, allowed: true },
  { url: 'https://LOCALHOST:11434', own: DEFAULT_OWN, allowed: true },
  { url: 'http://127.1:11434', own: DEFAULT_OWN, allowed: false },
  { url: 'http://0x7f.0.0.1:11434', own: DEFAULT_OWN, allowed: false },
  { url: 'http://127.000.0.1:11434', own: DEFAULT_OWN, allowed: false },
  { url: 'http://10.1.2.3:11434', own: DEFAULT_OWN, allowed: false },
  { url: 'http://me@127.0.0.1:11434', own: DEFAULT_OWN, allowed: false },
  { url: 'http://me:pw@localhost:11434', own: DEFAULT_OWN, allowed: false },
  { url: 'file:///etc/passwd', own: DEFAULT_OWN, allowed: false },
  { url: 'ftp://127.0.0.1/', own: DEFAULT_OWN, allowed: false },
  { url: 'not a url', own: DEFAULT_OWN, allowed: false },
  { url: 'http://127.0.0.1.evil.example/', own: DEFAULT_OWN, allowed: false },
];

// Shortened, hexadecimal and zero-padded hosts are refused although a URL parser would read them
// as loopback, because the host must equal its parsed form as written. A loopback address used as
// the prefix of a longer domain name fails too.
describe('isAllowedLocalModelAddress', () => {
  it.each(LOCAL_MODEL_ADDRESS_CASES)('$url with own address $own: $allowed', ({ url, own, allowed }) => {
    expect(isAllowedLocalModelAddress(url, own)).toBe(allowed);
  });
});

// Private-network and shortened hosts pass here although the full rule refuses them, since this
// check looks only at scheme and credentials. The row with an empty user name proves that a
// password alone is enough to refuse.
describe('hasLocalModelAddressForm, the part the argument check applies', () => {
  it.each([
    ['http://10.1.2.3:11434', true],
    ['https://models.example.net:8443', true],
    ['http://127.1:11434', true],
    ['http://me@127.0.0.1:11434', false],
    ['http://:pw@127.0.0.1:11434', false],
    ['file:///etc/passwd', false],
    ['ftp://127.0.0.1/', false],
    ['not a url', false],
  ])('%s: %s', (url, allowed) => {
    expect(hasLocalModelAddressForm(url)).toBe(allowed);
  });
});
