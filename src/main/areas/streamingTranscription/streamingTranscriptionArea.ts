// Streaming transcription's main-process half: `assemblyai:generate-token`
// mints the temporary token a page opens its streaming session with, and
// `transcription:show-auto-stop-notification` forwards the capture's
// auto-stop notice to a window. The area holds nothing between calls.
import type { ShellWindow } from '../../../shell/ports';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Env, FetchLike } from '../../keyStore/keyValidation';
import type { Area } from '../../lifecycle/area';
import { STREAMING_TRANSCRIPTION_REFUSAL } from '../refusals';
import { relayAutoStopNotice } from './autoStopRelay';
import { generateAssemblyAIToken } from './streamingToken';

export interface StreamingTranscriptionDeps {
  windows: { all(): ShellWindow[] };
  mainWindowId?: () => number | null;
  fetch?: FetchLike;
  env?: Env;
  log?: (line: string, detail?: unknown) => void;
  tokenRequestTimeoutMs?: number;
}

export class StreamingTranscriptionArea implements Area {
  readonly name = 'streamingTranscription';
  readonly phase = 'integrations';
  readonly refusal = STREAMING_TRANSCRIPTION_REFUSAL;

  constructor(private readonly deps: StreamingTranscriptionDeps) {}

  registerChannels(channels: TypedChannels): void {
    const log = this.deps.log ?? ((line: string, detail?: unknown) => (detail === undefined ? console.warn(line) : console.warn(line, detail)));
    channels.handle('assemblyai:generate-token', (_context, apiKey) =>
      generateAssemblyAIToken(apiKey, {
        fetch: (...args) => (this.deps.fetch ?? fetch)(...args),
        env: this.deps.env ?? process.env,
        log,
        requestTimeoutMs: this.deps.tokenRequestTimeoutMs,
      }),
    );
    channels.handle('transcription:show-auto-stop-notification', ({ senderWindowId }, notice) =>
      relayAutoStopNotice(notice, senderWindowId, {
        windows: () => this.deps.windows.all(),
        mainWindowId: this.deps.mainWindowId ?? (() => null),
        log,
      }),
    );
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}
