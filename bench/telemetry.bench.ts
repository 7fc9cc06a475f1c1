// What telemetry costs, each beside the bare operation underneath it:
// - redactPatterns over a 5,000-line × 500-character log beside one
//   String.prototype.replace of a literal over the same text, and three
//   hostile 100,000-character lines built to make the bearer, e-mail and
//   query patterns backtrack, timed at 10,000 and 100,000 characters so a
//   linear cost shows as a ×10 (printed as ms per 10,000 characters);
// - sanitizeAttributes of a 20-key, 4-deep record (160,000 leaves, of
//   which the bounds keep 20) beside structuredClone of the whole record;
// - sendDiagnostics of a 709-chunk main log into a recording sink beside
//   cutting the same text into chunks;
// - a dropped facade warn (consent off) beside a bare console.warn, both to
//   a null stream.
// The summary printed at the end gives each figure, its floor and the ratio.
import { Console } from 'node:console';
import { Writable } from 'node:stream';
import { afterAll, bench, describe } from 'vitest';
import { createTelemetryDiagnosticsTransport, sendDiagnostics } from '../src/main/diagnostics/sendDiagnostics';
import { redactPatterns, sanitizeAttributes } from '../src/utils/telemetry/sanitize';
import { CHUNK_SIZE, createTelemetry, splitIntoChunks, type TelemetrySink } from '../src/utils/telemetry/telemetry';

const LINE = 'INFO [Capture] chunk written for the current recording; queue depth 3, encoder steady, device default; ';
const logLine = (i: number) => `${i} ${LINE.repeat(6)}`.slice(0, 500);
/** One literal, replaced everywhere it occurs: a single pass over the text. */
const LITERAL = /encoder steady/g;
const LOG = Array.from({ length: 5000 }, (_, i) => logLine(i)).join('\n');

const hostile = (length: number) => ({
  bearer: `Bearer ${'-'.repeat(length - 7)}`,
  email: `${'a.'.repeat(Math.floor(length / 2) - 1)}@`,
  query: `?${'a'.repeat(length - 1)}`,
});

function nested(depth: number): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (let i = 0; i < 20; i += 1) record[`field${i}`] = depth <= 1 ? `value ${i} at depth ${depth}` : nested(depth - 1);
  return record;
}
const RECORD = nested(4);

// 709 chunks of main log.
const MAIN_LOG = Array.from({ length: Math.ceil((709 * CHUNK_SIZE) / 100) }, (_, i) => `${String(i).padStart(6, '0')} ${LINE}`.slice(0, 99))
  .join('\n')
  .slice(0, 709 * CHUNK_SIZE);
const recorded: unknown[] = [];
const recordingSink: TelemetrySink = { log: (...entry) => void recorded.push(entry), captureException: () => undefined };
const config = { enabled: false, environment: 'bench', release: 'vorn@bench', minLogLevel: 'warn' as const };
const diagnosticsTransport = createTelemetryDiagnosticsTransport(
  createTelemetry({ process: 'main', config, sink: recordingSink, transportReady: true }),
  () => true,
);
const metadata = { installId: 'bench', appVersion: '0.0.0', environment: 'bench' };
const sendMainLog = () => {
  recorded.length = 0;
  sendDiagnostics([{ name: 'main', read: () => MAIN_LOG }], diagnosticsTransport, metadata);
};

const nullConsole = new Console(new Writable({ write: (_chunk, _encoding, done) => done() }));
const droppedFacade = createTelemetry({ process: 'main', config, sink: recordingSink, transportReady: true });
function withNullConsole(run: () => void): void {
  const real = globalThis.console;
  globalThis.console = nullConsole;
  try {
    run();
  } finally {
    globalThis.console = real;
  }
}

/** Median milliseconds of one call. */
function timeMs(run: () => void, rounds = 15, perRound = 1): number {
  run();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const start = performance.now();
    for (let i = 0; i < perRound; i += 1) run();
    samples.push((performance.now() - start) / perRound);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? 0;
}

describe('redaction', () => {
  bench('redactPatterns, 5,000 × 500-character log', () => void redactPatterns(LOG));
  bench('floor: one literal String.prototype.replace of the same log', () => void LOG.replace(LITERAL, 'encoder ok'));
});

describe('attributes', () => {
  bench('sanitizeAttributes, 20 keys × 4 levels', () => void sanitizeAttributes(RECORD));
  bench('floor: structuredClone of the same record', () => void structuredClone(RECORD));
});

describe('diagnostics', () => {
  bench('sendDiagnostics, 709-chunk main log into a recording sink', sendMainLog);
  bench('floor: cutting the same text into chunks', () => void splitIntoChunks(MAIN_LOG));
});

describe('a dropped warn (consent off)', () => {
  bench('facade warn, dropped', () => withNullConsole(() => droppedFacade.warn('[Sync] retrying', { component: 'sync' })));
  bench('floor: console.warn to a null stream', () => withNullConsole(() => console.warn('[Sync] retrying', { component: 'sync' })));
});

afterAll(() => {
  const rows: Array<[string, number, number]> = [];
  rows.push(['redactPatterns 5,000 × 500 log (ms)', timeMs(() => redactPatterns(LOG)), timeMs(() => LOG.replace(LITERAL, 'encoder ok'))]);
  rows.push(['sanitizeAttributes 20×4 (ms)', timeMs(() => sanitizeAttributes(RECORD), 15, 200), timeMs(() => structuredClone(RECORD), 9)]);
  rows.push(['sendDiagnostics 709 chunks (ms)', timeMs(sendMainLog), timeMs(() => splitIntoChunks(MAIN_LOG), 15, 20)]);
  rows.push([
    'dropped facade warn (µs)',
    1000 * timeMs(() => withNullConsole(() => droppedFacade.warn('[Sync] retrying', { component: 'sync' })), 15, 2000),
    1000 * timeMs(() => withNullConsole(() => console.warn('[Sync] retrying', { component: 'sync' })), 15, 2000),
  ]);
  const lines = ['', 'telemetry: figure | floor | ratio'];
  for (const [name, figure, floor] of rows) lines.push(`  ${name}: ${figure.toFixed(4)} | ${floor.toFixed(4)} | ×${(figure / floor).toPrecision(3)}`);
  const small = hostile(10_000);
  const large = hostile(100_000);
  for (const kind of ['bearer', 'email', 'query'] as const) {
    const at10k = timeMs(() => redactPatterns(small[kind]), 31);
    const at100k = timeMs(() => redactPatterns(large[kind]), 31);
    lines.push(
      `  hostile ${kind} line: ${(at100k / 10).toFixed(3)} ms per 10,000 chars at 100,000 (${at10k.toFixed(3)} ms at 10,000; growth ×${(at100k / at10k).toFixed(1)} for ×10 length)`,
    );
  }
  console.log(lines.join('\n'));
}, 120_000);
