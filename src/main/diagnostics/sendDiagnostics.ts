// A diagnostics report: recent log lines of both processes, redacted whole,
// cut into numbered chunks and handed as one correlated bundle to a
// transport. The newest chunks are kept when a source or the bundle is over
// its limit, and each chunk keeps its true index.
import type { DiagnosticsSendResult } from '../../types/captureRecords';
import { redactAndChunk, SEND_DIAGNOSTICS_FLOW, type Telemetry, type TelemetryLevel } from '../../utils/telemetry/telemetry';

export const MAX_LINES_PER_SOURCE = 5000;
export const MAX_CHUNKS_PER_SOURCE = 250;
export const MAX_CHUNKS_PER_BUNDLE = 500;

export interface LogSource {
  name: string;
  read(): string;
}

export interface DiagnosticsEvent {
  level: TelemetryLevel;
  message: string;
  attributes: Record<string, string>;
}

export interface DiagnosticsBundle {
  diagnosticId: string;
  referenceId: string;
  installId: string;
  appVersion: string;
  process: 'main';
  environment: string;
  events: DiagnosticsEvent[];
}

export interface DiagnosticsTransport {
  available: boolean;
  /** The number of events the sink accepted. */
  send(bundle: DiagnosticsBundle): number;
}

export interface DiagnosticsMetadata {
  installId: string;
  appVersion: string;
  environment: string;
}

export function makeDiagnosticId(now: number = Date.now(), random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i += 1) suffix += Math.floor(random() * 36).toString(36);
  return `${now.toString(36)}-${suffix}`;
}

function lastLines(text: string): { text: string; cut: boolean } {
  const lines = text.split('\n');
  if (lines.length <= MAX_LINES_PER_SOURCE) return { text, cut: false };
  return { text: lines.slice(-MAX_LINES_PER_SOURCE).join('\n'), cut: true };
}

/** The chunk events of the sources, in order, within the per-source and per-bundle limits. */
export function buildDiagnosticsEvents(sources: readonly LogSource[], diagnosticId: string): { events: DiagnosticsEvent[]; truncatedSources: string[] } {
  const events: DiagnosticsEvent[] = [];
  const truncated = new Set<string>();
  for (const source of sources) {
    if (events.length >= MAX_CHUNKS_PER_BUNDLE) {
      truncated.add(source.name);
      continue;
    }
    const kept = lastLines(source.read());
    if (kept.cut) truncated.add(source.name);
    const chunks = redactAndChunk(kept.text);
    const room = Math.min(MAX_CHUNKS_PER_SOURCE, MAX_CHUNKS_PER_BUNDLE - events.length);
    const first = Math.max(0, chunks.length - room);
    if (first > 0) truncated.add(source.name);
    for (let seq = first; seq < chunks.length; seq += 1) {
      events.push({
        level: 'warn',
        message: chunks[seq] ?? '',
        attributes: {
          component: 'diagnostics',
          flow: SEND_DIAGNOSTICS_FLOW,
          diagnosticId,
          source: source.name,
          seq: String(seq),
          totalChunks: String(chunks.length),
          truncated: String(kept.cut),
        },
      });
    }
  }
  return { events, truncatedSources: [...truncated] };
}

/** The text that would leave for these sources: what the user may inspect before consenting. */
export function previewDiagnostics(sources: readonly LogSource[]): string {
  return buildDiagnosticsEvents(sources, 'preview')
    .events.map((event) => event.message)
    .join('');
}

export function sendDiagnostics(
  sources: readonly LogSource[],
  transport: DiagnosticsTransport,
  metadata: DiagnosticsMetadata,
  diagnosticId: string = makeDiagnosticId(),
): DiagnosticsSendResult {
  if (!transport.available) {
    return { ok: true, transportEnabled: false, diagnosticId, referenceId: diagnosticId, eventCount: 0, truncatedSources: [] };
  }
  const { events, truncatedSources } = buildDiagnosticsEvents(sources, diagnosticId);
  const eventCount = transport.send({
    diagnosticId,
    referenceId: diagnosticId,
    installId: metadata.installId,
    appVersion: metadata.appVersion,
    process: 'main',
    environment: metadata.environment,
    events,
  });
  return { ok: true, transportEnabled: true, diagnosticId, referenceId: diagnosticId, eventCount, truncatedSources };
}

/** Delivers each chunk through the facade's silent path and counts what the sink accepted. */
export function createTelemetryDiagnosticsTransport(telemetry: Telemetry, available: () => boolean): DiagnosticsTransport {
  return {
    get available() {
      return available();
    },
    send(bundle) {
      let accepted = 0;
      for (const event of bundle.events) {
        const delivered = telemetry.forward(event.level, event.message, {
          ...event.attributes,
          installId: bundle.installId,
          referenceId: bundle.referenceId,
          appVersion: bundle.appVersion,
        });
        if (delivered) accepted += 1;
      }
      return accepted;
    },
  };
}
