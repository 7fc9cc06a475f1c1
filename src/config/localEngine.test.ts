import { describe, expect, it } from 'vitest';
import {
  buildEngineBaseUrl,
  buildModelUrls,
  buildSpawnArgs,
  isAllowedEngineHost,
  MODEL_SHA256,
  MODEL_URLS,
  resolveEngineBinaryPresence,
  resolveEngineTarget,
} from './localEngine';

const NOT_LOCAL = ' is not a local or private address. Custom transcription servers must run on this machine or your local network.';

describe('isAllowedEngineHost', () => {
  it.each<[string, unknown, string]>([
    ['a LAN address with a port', 'http://192.168.1.20:8000', 'http://192.168.1.20:8000/'],
    ['https on 10/8 with a path', 'https://10.0.0.5/', 'https://10.0.0.5/'],
    ['the top of 172.16/12', 'http://172.31.255.1', 'http://172.31.255.1/'],
    ['the bottom of 172.16/12', 'http://172.16.0.1', 'http://172.16.0.1/'],
    ['link-local', 'http://169.254.10.3:9000', 'http://169.254.10.3:9000/'],
    ['loopback beyond 127.0.0.1', 'http://127.0.0.2', 'http://127.0.0.2/'],
    ['the IPv6 loopback with a port', 'http://[::1]:9000', 'http://[::1]:9000/'],
    ['localhost in capitals', '  http://LOCALHOST:8080/v1  ', 'http://localhost:8080/v1'],
    ['a lone zero octet', 'http://10.0.0.0', 'http://10.0.0.0/'],
  ])('allows %s', (_label, input, url) => {
    expect(isAllowedEngineHost(input)).toEqual({ allowed: true, url });
  });

  it.each<[string, unknown, string]>([
    ['blank input', '   ', 'No server address was provided.'],
    ['a non-text value', 42, 'No server address was provided.'],
    ['nothing at all', undefined, 'No server address was provided.'],
    ['garbage', 'not a url', '"not a url" is not a valid URL.'],
    ['an octet of 256 (the parser refuses it)', 'http://192.168.1.256', '"http://192.168.1.256" is not a valid URL.'],
    ['ftp', 'ftp://127.0.0.1', 'Only http and https addresses are allowed (got "ftp").'],
    ['credentials', 'http://user:secret@127.0.0.1:9000', 'Server addresses must not contain a username or password.'],
    ['a user name alone', 'http://user@127.0.0.1', 'Server addresses must not contain a username or password.'],
    ['the edge of 172.16/12', 'http://172.32.0.1', `"172.32.0.1"${NOT_LOCAL}`],
    ['a LAN host name', 'http://transcriber.local:8000', `"transcriber.local"${NOT_LOCAL}`],
    ['a public host', 'https://example.com', `"example.com"${NOT_LOCAL}`],
    ['a public IPv4', 'http://8.8.8.8', `"8.8.8.8"${NOT_LOCAL}`],
    ['IPv6 other than the loopback', 'http://[fe80::1]:9000', `"[fe80::1]"${NOT_LOCAL}`],
    // The URL parser reads these as other addresses; the address as written is what counts.
    ['a leading-zero octet', 'http://192.168.01.1', `"192.168.01.1"${NOT_LOCAL}`],
    ['an octal octet that would read as private', 'http://012.0.0.1', `"012.0.0.1"${NOT_LOCAL}`],
    ['a short form of the loopback', 'http://127.1', `"127.1"${NOT_LOCAL}`],
    ['a hexadecimal loopback', 'http://0x7f.0.0.1', `"0x7f.0.0.1"${NOT_LOCAL}`],
    ['a name with a trailing dot', 'http://localhost./', `"localhost."${NOT_LOCAL}`],
  ])('refuses %s', (_label, input, reason) => {
    expect(isAllowedEngineHost(input)).toEqual({ allowed: false, reason });
  });
});

describe('engine targets and presence', () => {
  it.each([
    ['darwin', 'arm64', { supported: true, target: 'darwin-arm64', acceleration: 'metal' }],
    ['linux', 'x64', { supported: true, target: 'linux-x64', acceleration: 'vulkan' }],
    ['win32', 'x64', { supported: true, target: 'win32-x64', acceleration: 'cpu' }],
  ])('%s/%s is supported', (platform, arch, expected) => {
    expect(resolveEngineTarget({ platform, arch })).toEqual(expected);
  });

  it.each([
    ['linux', 'arm64'],
    ['win32', 'arm64'],
    ['freebsd', 'x64'],
    ['constructor', ''],
  ])('%s/%s is unsupported, with a reason naming both', (platform, arch) => {
    const result = resolveEngineTarget({ platform, arch });
    expect(result.supported).toBe(false);
    if (!result.supported) expect(result.reason).toContain(`${platform} on ${arch}`);
  });

  it.each<[string | null, boolean, string]>([
    ['', true, 'unsupported'],
    [null, true, 'unsupported'],
    ['/opt/engine/parakeet-server', true, 'present'],
    ['/opt/engine/parakeet-server', false, 'missing'],
  ])('presence of %o with exists=%s is %s', (binaryPath, exists, presence) => {
    expect(resolveEngineBinaryPresence(binaryPath, () => exists)).toBe(presence);
  });
});

describe('spawn arguments and addresses', () => {
  it('passes exactly the model, the loopback host and the port', () => {
    expect(buildSpawnArgs('/data/models/m.gguf', 53117)).toEqual(['--model', '/data/models/m.gguf', '--host', '127.0.0.1', '--port', '53117']);
    expect(buildEngineBaseUrl(53117)).toBe('http://127.0.0.1:53117');
  });
});

describe('model sources', () => {
  it('ships no digest and no source until the real ones are known', () => {
    expect(MODEL_SHA256).toBe('');
    expect(MODEL_URLS).toEqual([]);
  });

  it.each<[string, [string, string, string], string[]]>([
    [
      'both sources, mirror first',
      ['https://assets.example.test/models/', 'org/repo', 'a'.repeat(40)],
      ['https://assets.example.test/models/tdt-0.6b-v3-q8_0.gguf', `https://huggingface.co/org/repo/resolve/${'a'.repeat(40)}/tdt-0.6b-v3-q8_0.gguf`],
    ],
    ['a branch name is no pin', ['', 'org/repo', 'main'], []],
    ['a plain-http mirror is left out', ['http://assets.example.test/models', '', ''], []],
  ])('%s', (_label, [mirror, repository, revision], urls) => {
    expect(buildModelUrls(mirror, repository, revision)).toEqual(urls);
  });
});
