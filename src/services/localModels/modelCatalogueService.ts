// Holds the model catalogue and hardware table in force. It starts from the
// built-in payload and answers every read from memory. Only when the user asks
// does it fetch a newer payload from one fixed address, bounded in time (one
// deadline over connect, head and body) and in size (the declared length, then
// the bytes actually read), and it takes nothing of the payload until the
// whole of it has passed validation. Any failure leaves the payload in force
// as it was and answers one line for the settings page; nothing throws.
import { REMOTE_CATALOGUE_URL } from '../../config/serviceEndpoints';
import { BUNDLED_HARDWARE_TABLE } from '../../config/localModels/bundledHardwareTable';
import { BUNDLED_MODEL_CATALOGUE } from '../../config/localModels/bundledModelCatalogue';
import { deepFreeze } from '../../config/localModels/deepFreeze';
import type { ActiveCatalogue, CataloguePayload, CatalogueRefreshResult } from '../../types/localModelRecords';
import { validateCatalogue } from './catalogueSchema';

export const REMOTE_FETCH_TIMEOUT_MS = 5000;
export const REMOTE_MAX_BYTES = 524_288;
const SHOWN_VALIDATION_MESSAGES = 3;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ModelCatalogueServiceOptions {
  bundled: CataloguePayload;
  /** False refuses every refresh; the application passes false when it was built without a catalogue address. */
  remoteEnabled: boolean;
  /** The one address a refresh fetches; fixed at build time, never from a setting or a response. */
  remoteUrl: string;
  /** Null: every refresh fails with "No fetch implementation available.". */
  fetch: FetchLike | null;
}

class RefreshFailure extends Error {}

/** The client's own one-line description, which for Node's fetch sits on the cause. */
function describeTransportFailure(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  const text = cause instanceof Error ? cause.message : String(cause);
  return text.replace(/\s+/g, ' ').trim() || 'unknown error';
}

export class ModelCatalogueService {
  private override: CataloguePayload | null = null;
  private readonly bundled: ActiveCatalogue;

  constructor(private readonly options: ModelCatalogueServiceOptions) {
    this.bundled = Object.freeze({
      catalogue: options.bundled.catalogue,
      hardwareTable: options.bundled.hardwareTable,
      source: 'bundled',
      version: options.bundled.catalogue.version,
    });
  }

  /** The payload in force, by reference: the catalogue and table always come from one payload. */
  getActive(): ActiveCatalogue {
    const override = this.override;
    if (!override) return this.bundled;
    return { catalogue: override.catalogue, hardwareTable: override.hardwareTable, source: 'remote', version: override.catalogue.version };
  }

  /** Drops a downloaded payload, so that the built-in one is in force again. */
  reset(): void {
    this.override = null;
  }

  async refreshFromRemote(): Promise<CatalogueRefreshResult> {
    if (!this.options.remoteEnabled) return { ok: false, error: 'Remote catalogue updates are disabled.' };
    const fetchImpl = this.options.fetch;
    if (!fetchImpl) return { ok: false, error: 'No fetch implementation available.' };
    const controller = new AbortController();
    let timedOut = false;
    const deadline = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, REMOTE_FETCH_TIMEOUT_MS);
    try {
      const text = await this.download(fetchImpl, controller.signal);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return { ok: false, error: 'Catalogue response is not valid JSON.' };
      }
      const result = validateCatalogue(parsed);
      if (!result.ok) {
        return { ok: false, error: `Catalogue failed validation: ${result.errors.slice(0, SHOWN_VALIDATION_MESSAGES).join('; ')}` };
      }
      // One swap of the whole payload: a reader sees the old pair or the new one.
      const payload = deepFreeze({ catalogue: result.value.catalogue, hardwareTable: result.value.hardwareTable });
      this.override = payload;
      return { ok: true, source: 'remote', version: payload.catalogue.version };
    } catch (error) {
      if (error instanceof RefreshFailure) return { ok: false, error: error.message };
      if (timedOut) return { ok: false, error: 'Catalogue fetch timed out.' };
      return { ok: false, error: `Catalogue fetch failed: ${describeTransportFailure(error)}` };
    } finally {
      clearTimeout(deadline);
    }
  }

  /** One GET, redirects refused, the body counted while it is read. */
  private async download(fetchImpl: FetchLike, signal: AbortSignal): Promise<string> {
    const response = await fetchImpl(this.options.remoteUrl, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      redirect: 'manual',
      signal,
    });
    // The location of a redirect is never requested.
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399)) {
      await response.body?.cancel().catch(() => undefined);
      throw new RefreshFailure('Catalogue fetch failed: redirect refused');
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new RefreshFailure(`Catalogue fetch failed: HTTP ${response.status}`);
    }
    const declared = Number(response.headers.get('content-length') ?? Number.NaN);
    if (Number.isFinite(declared) && declared > REMOTE_MAX_BYTES) {
      await response.body?.cancel().catch(() => undefined);
      throw new RefreshFailure('Catalogue response is too large.');
    }
    // The declared length is not trusted on its own: the bytes are counted too.
    const chunks: Uint8Array[] = [];
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        if (received > REMOTE_MAX_BYTES) {
          await reader.cancel().catch(() => undefined);
          throw new RefreshFailure('Catalogue response is too large.');
        }
        chunks.push(value);
      }
    }
    const body = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return new TextDecoder('utf-8').decode(body);
  }
}

/** The service the application builds once: the catalogue address is fixed when the program is built. */
export function createModelCatalogueService(fetchImpl: FetchLike | null = globalThis.fetch ?? null): ModelCatalogueService {
  return new ModelCatalogueService({
    bundled: { catalogue: BUNDLED_MODEL_CATALOGUE, hardwareTable: BUNDLED_HARDWARE_TABLE },
    remoteEnabled: REMOTE_CATALOGUE_URL !== '',
    remoteUrl: REMOTE_CATALOGUE_URL,
    fetch: fetchImpl,
  });
}
