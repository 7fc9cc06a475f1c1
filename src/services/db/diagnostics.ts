// Parameter conversion at bind time, the conversion of integers read back,
// and the events that make each of those conversions (and two engine errors)
// visible to an optional sink.

import { truncateSql } from './sqlText';
import type { SqlParameter, SqlValue } from './types';

/** What the binding accepts for one positional parameter. */
export type BoundValue = string | number | bigint | null | Uint8Array;

export type ConversionKind = 'boolean' | 'undefined' | 'bigint-range' | 'dqs-rejected';

export interface ConversionEvent {
  kind: ConversionKind;
  /** The statement text, shortened. */
  sql: string;
  /** The parameter's index from 0, or -1 for an engine error. */
  paramIndex: number;
  /** One line naming the nearest caller outside the engine. */
  callSite: string;
}

export interface ConversionSink {
  record(event: ConversionEvent): void;
}

/** @public The in-memory sink. */
export class ConversionRecorder implements ConversionSink {
  private events: ConversionEvent[] = [];

  record(event: ConversionEvent): void {
    this.events.push(event);
  }

  all(): ConversionEvent[] {
    return [...this.events];
  }

  /** For each kind in the order first seen, its distinct call sites in the order first seen. */
  summary(): Map<ConversionKind, string[]> {
    const out = new Map<ConversionKind, string[]>();
    for (const { kind, callSite } of this.events) {
      const sites = out.get(kind) ?? [];
      if (!sites.includes(callSite)) sites.push(callSite);
      out.set(kind, sites);
    }
    return out;
  }

  clear(): void {
    this.events = [];
  }
}

const ENGINE_FRAME = /services[\\/]db[\\/]/;
const RUNTIME_FRAME = /\(node:|at node:|<anonymous>/;

/** One line naming the nearest caller outside the engine's own modules. */
export function captureCallSite(): string {
  const previousLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 50;
  const stack = new Error().stack;
  Error.stackTraceLimit = previousLimit;
  if (!stack) return 'unknown';
  const frames = stack
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at '))
    .map((line) => line.slice(3));
  if (frames.length === 0) return 'unknown';
  const outside = frames.find((frame) => !ENGINE_FRAME.test(frame) && !RUNTIME_FRAME.test(`at ${frame}`));
  return outside ?? frames[0];
}

function invalidArgument(index: number): TypeError {
  const error = new TypeError(`SQL parameter ${index} is undefined; SQLite has no absent value. Pass null to store NULL.`) as TypeError & { code: string };
  error.code = 'ERR_INVALID_ARG_TYPE';
  return error;
}

/**
 * Converts one parameter for the binding. Booleans become 1/0 (the binding
 * refuses them); an absent value is refused (the binding would silently bind
 * NULL). Integral numbers are bound as integers so that SQLite stores them
 * with integer type rather than as 1.0.
 */
export function convertParameter(value: SqlParameter, index: number, sql: string, sink?: ConversionSink): BoundValue {
  if (typeof value === 'boolean') {
    sink?.record({ kind: 'boolean', sql: truncateSql(sql), paramIndex: index, callSite: captureCallSite() });
    return value ? 1n : 0n;
  }
  if (value === undefined) {
    sink?.record({ kind: 'undefined', sql: truncateSql(sql), paramIndex: index, callSite: captureCallSite() });
    throw invalidArgument(index);
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  return value;
}

export function convertParameters(params: readonly SqlParameter[] | undefined, sql: string, sink?: ConversionSink): BoundValue[] {
  if (params == null) return [];
  const out: BoundValue[] = new Array(params.length);
  // An index loop, so that holes in a sparse list are seen as absent values.
  for (let i = 0; i < params.length; i += 1) out[i] = convertParameter(params[i], i, sql, sink);
  return out;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

export const OUT_OF_RANGE_CODE = 'ERR_OUT_OF_RANGE';

/** The read failure for an integer that a JavaScript number cannot hold exactly. */
export class IntegerOutOfRangeError extends RangeError {
  override readonly name = 'IntegerOutOfRangeError';
  readonly code = OUT_OF_RANGE_CODE;

  constructor(readonly value: bigint) {
    super(`Value is too large to be represented as a JavaScript number: ${value}`);
  }
}

/** Rows read with safe integers: each integer range-checked and turned into a number. */
export function convertRows(rows: unknown[][]): SqlValue[][] {
  for (const row of rows) {
    for (let i = 0; i < row.length; i += 1) {
      const value = row[i];
      if (typeof value === 'bigint') {
        if (value > MAX_SAFE || value < MIN_SAFE) throw new IntegerOutOfRangeError(value);
        row[i] = Number(value);
      }
    }
  }
  return rows as SqlValue[][];
}

/** The conversion kind an engine error stands for, if any. */
export function classifyEngineError(error: unknown): 'bigint-range' | 'dqs-rejected' | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  if ((error as { code?: unknown }).code === OUT_OF_RANGE_CODE) return 'bigint-range';
  const message = String((error as { message?: unknown }).message ?? '').toLowerCase();
  if (message.includes('should this be a string literal in single-quotes')) return 'dqs-rejected';
  return undefined;
}

/** Records an engine error of a known kind; never changes or swallows the error. */
export function recordEngineError(error: unknown, sql: string, sink?: ConversionSink): void {
  if (sink === undefined) {
    return;
  }
  const kind = classifyEngineError(error);
  if (kind === undefined) return;
  sink.record({ kind, sql: truncateSql(sql), paramIndex: -1, callSite: captureCallSite() });
}
