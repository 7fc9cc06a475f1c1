// The environment settings (also read from `.env.local`) that point the local
// engine elsewhere: its executable, the model's download sources and the
// model's SHA-256. A source is taken only over https:, or over http: to the
// loopback interface, since the model is run by a program on this machine.
import path from 'node:path';
import { isAcceptableBaseUrl } from '../../config/providerEndpoints';

export const LOCAL_ENGINE_ENV = {
  binary: 'TULKO_LOCAL_ENGINE_BINARY',
  modelUrls: 'TULKO_LOCAL_ENGINE_MODEL_URLS',
  modelSha256: 'TULKO_LOCAL_ENGINE_MODEL_SHA256',
} as const;

export interface LocalEngineOverrides {
  binaryPath?: string;
  urls?: string[];
  /** Empty when set but not a SHA-256: the download then refuses to run rather than fall back. */
  expectedSha256?: string;
  /** What was refused and why, for the log. */
  warnings: string[];
}

const SHA256 = /^[0-9a-f]{64}$/;

export function readLocalEngineOverrides(env: Readonly<Record<string, string | undefined>>): LocalEngineOverrides {
  const overrides: LocalEngineOverrides = { warnings: [] };
  const binary = env[LOCAL_ENGINE_ENV.binary]?.trim();
  if (binary) overrides.binaryPath = path.resolve(binary);

  const rawUrls = env[LOCAL_ENGINE_ENV.modelUrls]?.trim();
  if (rawUrls) {
    // In order, separated by commas or white space.
    const listed = rawUrls.split(/[\s,]+/).filter((url) => url !== '');
    overrides.urls = listed.filter((url) => isAcceptableBaseUrl(url));
    for (const url of listed.filter((candidate) => !overrides.urls?.includes(candidate))) {
      overrides.warnings.push(`${LOCAL_ENGINE_ENV.modelUrls}: a source must be https, or http on this machine; one was left out (${url.length} characters)`);
    }
  }

  const rawSha = env[LOCAL_ENGINE_ENV.modelSha256]?.trim().toLowerCase();
  if (rawSha) {
    overrides.expectedSha256 = SHA256.test(rawSha) ? rawSha : '';
    if (overrides.expectedSha256 === '') overrides.warnings.push(`${LOCAL_ENGINE_ENV.modelSha256} is not 64 hexadecimal digits; the model cannot be verified`);
  }
  return overrides;
}
