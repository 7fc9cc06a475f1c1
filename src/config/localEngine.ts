// What is fixed about local transcription: the engine release and its
// per-platform executables, the model file and where it comes from, the
// supervision and queue policy, the page-storage keys, and the rule for a
// user's own server address. Plain values and pure functions with no imports,
// so the page and the main process read the very same definitions.

// ---- Engine -----------------------------------------------------------------

/** The engine release that is shipped; written into the pid file and compared when reclaiming. */
export const ENGINE_VERSION = 'v0.4.0';

export type EngineAcceleration = 'cpu' | 'metal' | 'vulkan';

/** The supported targets (platform-arch), and the acceleration each build uses. */
export const ENGINE_ACCELERATION = {
  'win32-x64': 'cpu',
  'darwin-arm64': 'metal',
  'darwin-x64': 'cpu',
  'linux-x64': 'vulkan',
} as const satisfies Record<string, EngineAcceleration>;

export type EngineTarget = keyof typeof ENGINE_ACCELERATION;

export const ENGINE_BINARY_NAME: Readonly<Record<EngineTarget, string>> = {
  'win32-x64': 'parakeet-server.exe',
  'darwin-arm64': 'parakeet-server',
  'darwin-x64': 'parakeet-server',
  'linux-x64': 'parakeet-server',
};

/** Folder under a checkout's "resources" folder where the executables are staged. */
export const ENGINE_RESOURCE_DIR = 'engine';
/** The only address the engine is ever told to bind. */
export const ENGINE_BIND_HOST = '127.0.0.1';
/** Directly in the user-data folder. */
export const ENGINE_PID_FILE = 'engine.pid';
export const ENGINE_PROBE_PATH = '/health';
export const ENGINE_PROBE_TIMEOUT_MS = 5000;
/** Loading a model of about 900 MB depends on the disk, hence the generous budget. */
export const ENGINE_STARTUP_TIMEOUT_MS = 60_000;
export const ENGINE_PROBE_INTERVAL_MS = 250;
/** Delays of the restarts after consecutive exits; when spent, the engine is failed. */
export const ENGINE_RESTART_BACKOFF_MS: readonly number[] = [500, 1000, 2000, 4000];
export const TRANSCRIBE_TIMEOUT_MS = 120_000;
/** Jobs that may wait behind the one in flight. */
export const MAX_QUEUE_DEPTH = 16;
export const SUPPORTED_FORMATS: readonly string[] = ['wav'];

// ---- Model ------------------------------------------------------------------

export const MODEL_FILE_NAME = 'tdt-0.6b-v3-q8_0.gguf';
/** Under the user-data folder, never inside the application's own (signed, replaced on update) files. */
export const MODEL_CACHE_DIR = 'models/parakeet';
/** The model file's size: the progress total when a response gives none. Not a correctness check. */
export const MODEL_APPROX_BYTES = 940_663_680;

/**
 * The SHA-256 the downloaded model must match (64 lower-case hex digits).
 * Empty until the digest of the published file is known: the download then
 * refuses to run rather than keep bytes it cannot verify.
 */
export const MODEL_SHA256 = '';

/** The maker's HTTPS asset host, with "/models". Empty until that host exists. */
export const MODEL_MIRROR_BASE = '';

/** The model hub's repository of the GGUF conversion, and the commit its file is pinned to. Both unknown yet. */
export const MODEL_HUB_BASE = 'https://huggingface.co';
export const MODEL_HUB_REPOSITORY = '';
/** A 40-digit commit id, never a branch name, so a re-upload cannot change the bytes. */
export const MODEL_HUB_REVISION = '';

const COMMIT_ID = /^[0-9a-f]{40}$/;

/**
 * The download sources in preference order: the mirror, then the hub pinned to
 * a commit. A source whose parts are not known is left out, so with nothing
 * configured the list is empty and the download refuses to run.
 */
export function buildModelUrls(
  mirrorBase: string = MODEL_MIRROR_BASE,
  hubRepository: string = MODEL_HUB_REPOSITORY,
  hubRevision: string = MODEL_HUB_REVISION,
): string[] {
  const urls: string[] = [];
  const mirror = mirrorBase.trim().replace(/\/+$/, '');
  if (mirror.startsWith('https://')) urls.push(`${mirror}/${MODEL_FILE_NAME}`);
  const repository = hubRepository.trim();
  if (repository !== '' && COMMIT_ID.test(hubRevision)) {
    urls.push(`${MODEL_HUB_BASE}/${repository}/resolve/${hubRevision}/${MODEL_FILE_NAME}`);
  }
  return urls;
}

export const MODEL_URLS: readonly string[] = buildModelUrls();

/** @public The attribution the bundled speech model's CC-BY-4.0 licence asks to be shown with it. */
export const MODEL_ATTRIBUTION =
  'Parakeet TDT 0.6B v3 by NVIDIA, licensed under CC-BY-4.0. ' + 'Weights were converted to GGUF and quantised (q8_0) from the original release.';

// ---- Page storage -----------------------------------------------------------

export const STORAGE_KEYS = {
  batchProvider: 'BATCH_PROVIDER',
  /** The user's own server address; absent or empty means the app's engine. */
  localEngineCustomUrl: 'LOCAL_ENGINE_CUSTOM_URL',
  /** Absent (never migrated), "pending" or "dismissed". */
  localEngineUpgradeNotice: 'LOCAL_ENGINE_UPGRADE_NOTICE',
} as const;

/** Keys of the retired local engine; removed whatever they hold. */
export const LEGACY_STORAGE_KEYS = {
  containerUrl: 'LOCAL_WHISPER_CONTAINER_URL',
  model: 'LOCAL_WHISPER_MODEL',
} as const;

export const LEGACY_BATCH_PROVIDER_VALUE = 'local-whisper';
export const LOCAL_BATCH_PROVIDER_VALUE = 'local';
export const UPGRADE_NOTICE_PENDING = 'pending';
export const UPGRADE_NOTICE_DISMISSED = 'dismissed';

// ---- Targets, arguments and addresses ----------------------------------------

export interface PlatformFacts {
  platform: string;
  arch: string;
}

export type EngineTargetResolution = { supported: true; target: EngineTarget; acceleration: EngineAcceleration } | { supported: false; reason: string };

function isEngineTarget(key: string): key is EngineTarget {
  return Object.prototype.hasOwnProperty.call(ENGINE_ACCELERATION, key);
}

/** Exactly the four targets; there is no nearest-target fallback. */
export function resolveEngineTarget(facts: PlatformFacts): EngineTargetResolution {
  const key = `${facts.platform}-${facts.arch}`;
  if (isEngineTarget(key)) return { supported: true, target: key, acceleration: ENGINE_ACCELERATION[key] };
  return {
    supported: false,
    reason: `Local transcription is not available for this platform (${facts.platform} on ${facts.arch}).`,
  };
}

export function buildSpawnArgs(modelPath: string, port: number): string[] {
  // The host is always passed: the engine is never left to its own default address.
  return ['--model', modelPath, '--host', ENGINE_BIND_HOST, '--port', String(port)];
}

export function buildEngineBaseUrl(port: number): string {
  return `http://${ENGINE_BIND_HOST}:${port}`;
}

export type EngineBinaryPresence = 'present' | 'missing' | 'unsupported';

/** Only "missing" means reinstall: an unsupported platform is never told to. */
export function resolveEngineBinaryPresence(binaryPath: string | null | undefined, exists: (filePath: string) => boolean): EngineBinaryPresence {
  if (!binaryPath) return 'unsupported';
  return exists(binaryPath) ? 'present' : 'missing';
}

export type EngineHostCheck = { allowed: true; url: string } | { allowed: false; reason: string };

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);
const OCTET = /^(0|[1-9][0-9]{0,2})$/;

function privateIpv4(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => OCTET.test(part))) return false;
  const octets = parts.map(Number);
  if (octets.some((octet) => octet > 255)) return false;
  const [first, second] = octets;
  return (
    first === 10 || first === 127 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168) || (first === 169 && second === 254)
  );
}

/**
 * The host as written in the address, lower-cased. URL parsing rewrites some
 * hosts (an octet "010" becomes 8, "127.1" becomes 127.0.0.1), so the strict
 * dotted-quad rule is applied to what the user typed, not to the rewrite.
 */
export function writtenHost(address: string): string {
  const afterScheme = address.slice(address.indexOf(':') + 1).replace(/^[/\\]*/, '');
  const authority = afterScheme.split(/[/\\?#]/, 1)[0];
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[') ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1) : hostAndPort.replace(/:[0-9]*$/, '');
  return host.toLowerCase();
}

/**
 * Whether a user's own transcription server may be used: http or https,
 * without credentials, on this machine or a private or link-local IPv4
 * address. No name is ever resolved, so a name cannot pass here and later
 * resolve elsewhere.
 */
export function isAllowedEngineHost(rawUrl: unknown): EngineHostCheck {
  const address = typeof rawUrl === 'string' ? rawUrl.trim() : '';
  if (address === '') return { allowed: false, reason: 'No server address was provided.' };

  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { allowed: false, reason: `"${address}" is not a valid URL.` };
  }
  const scheme = url.protocol.replace(/:$/, '');
  if (scheme !== 'http' && scheme !== 'https') {
    return { allowed: false, reason: `Only http and https addresses are allowed (got "${scheme}").` };
  }
  if (url.username !== '' || url.password !== '') {
    return { allowed: false, reason: 'Server addresses must not contain a username or password.' };
  }

  const host = writtenHost(address);
  if (host !== url.hostname) {
    // The parser read the host differently from how it is written; take the written form.
    return refusedHost(host);
  }
  if (LOOPBACK_HOSTS.has(host) || privateIpv4(host)) return { allowed: true, url: url.href };
  return refusedHost(host);
}

function refusedHost(host: string): EngineHostCheck {
  return {
    allowed: false,
    reason: `"${host}" is not a local or private address. ` + 'Custom transcription servers must run on this machine or your local network.',
  };
}
