// The length caps of every request channel's arguments, read off their
// schemas into the plain table the page's bridge applies before it encodes a
// call. A cap is taken only where the schema would refuse a value over it
// with exactly that complaint, so the page never refuses what the main
// process takes and words each refusal as the main process does.
import type { z } from 'zod';
import type { ArgumentCap, ArgumentCapTable } from '../../types/argumentCaps';
import type { Param } from '../../types/channelEntry';
import { REQUEST_CHANNELS } from '../../types/channels';

type Kind = 'text' | 'list' | 'record' | 'other' | 'any';

interface Derived {
  /** The kind of value the schema takes; 'any' when that cannot be told. */
  kind: Kind;
  cap: ArgumentCap | null;
}

interface SchemaDef {
  type: string;
  checks?: { _zod: { def: { check: string; maximum?: number } } }[];
  innerType?: z.ZodType;
  in?: z.ZodType;
  element?: z.ZodType;
  shape?: Record<string, z.ZodType>;
  options?: z.ZodType[];
  valueType?: z.ZodType;
}

const defOf = (schema: z.ZodType) => (schema as unknown as { _zod: { def: SchemaDef } })._zod.def;

/**
 * The most a text or list may hold, when the schema's first length check to
 * fail on a long value is its maximum: a check of another kind before it
 * (a pattern, a refinement) would be the one that complains first.
 */
function maximumOf(def: SchemaDef): number | undefined {
  for (const check of def.checks ?? []) {
    const { check: name, maximum } = check._zod.def;
    if (name === 'max_length') return maximum;
    if (name !== 'min_length') return undefined;
  }
  return undefined;
}

const WRAPPERS = new Set(['optional', 'nullable', 'default', 'prefault', 'nonoptional', 'readonly', 'catch']);
const PLAIN_KINDS: Record<string, Kind> = {
  number: 'other',
  boolean: 'other',
  null: 'other',
  undefined: 'other',
  bigint: 'other',
  date: 'other',
  enum: 'text',
  literal: 'other',
  string: 'text',
  array: 'list',
  object: 'record',
};

function derive(schema: z.ZodType): Derived {
  const def = defOf(schema);
  if (WRAPPERS.has(def.type) && def.innerType) return derive(def.innerType);
  if (def.type === 'pipe' && def.in) return derive(def.in);
  if (def.type === 'string') {
    const text = maximumOf(def);
    return { kind: 'text', cap: text === undefined ? null : { text } };
  }
  if (def.type === 'array' && def.element) {
    const entries = maximumOf(def);
    const each = derive(def.element).cap;
    const cap: ArgumentCap = { ...(entries !== undefined ? { entries } : {}), ...(each ? { each } : {}) };
    return { kind: 'list', cap: Object.keys(cap).length > 0 ? cap : null };
  }
  if (def.type === 'object' && def.shape) {
    const fields: Record<string, ArgumentCap> = {};
    for (const [key, field] of Object.entries(def.shape)) {
      const { cap } = derive(field);
      if (cap) fields[key] = cap;
    }
    return { kind: 'record', cap: Object.keys(fields).length > 0 ? { fields } : null };
  }
  if (def.type === 'record' && def.valueType) {
    const values = derive(def.valueType).cap;
    return { kind: 'record', cap: values ? { values } : null };
  }
  if (def.type === 'union' && def.options) return unionOf(def.options.map(derive));
  return { kind: PLAIN_KINDS[def.type] ?? 'any', cap: null };
}

/**
 * A union refuses a value with one option's complaint only when that option
 * is the one alone that takes the value's kind: a cap is kept for each kind
 * exactly one option takes, and none when an option may take anything.
 */
function unionOf(options: Derived[]): Derived {
  if (options.some((option) => option.kind === 'any')) return { kind: 'any', cap: null };
  const only = (kind: Kind) => {
    const matching = options.filter((option) => option.kind === kind);
    return matching.length === 1 ? matching[0].cap : null;
  };
  const text = only('text');
  const list = only('list');
  const record = only('record');
  const cap: ArgumentCap = {
    ...(text?.text !== undefined ? { text: text.text } : {}),
    ...(list?.entries !== undefined ? { entries: list.entries } : {}),
    ...(list?.each ? { each: list.each } : {}),
    ...(record?.fields ? { fields: record.fields } : {}),
    ...(record?.values ? { values: record.values } : {}),
  };
  const kinds = new Set(options.map((option) => option.kind));
  return { kind: kinds.size === 1 ? options[0].kind : 'any', cap: Object.keys(cap).length > 0 ? cap : null };
}

/** The caps of one channel's declared arguments; null when none of them has one. */
export function capsOfParams(params: readonly Param[]): ArgumentCapTable[string] | null {
  const caps = params.map(([, schema]) => derive(schema).cap);
  if (caps.every((cap) => cap === null)) return null;
  return { names: params.map(([name]) => name), caps };
}

let table: ArgumentCapTable | null = null;

/** Every request channel that caps an argument, with its caps; read once from the channel table. */
export function argumentCapTable(): ArgumentCapTable {
  if (table) return table;
  const built: Record<string, ArgumentCapTable[string]> = {};
  for (const [channel, entry] of Object.entries(REQUEST_CHANNELS)) {
    const params = (entry as { params?: readonly Param[] }).params;
    const caps = params ? capsOfParams(params) : null;
    if (caps) built[channel] = caps;
  }
  table = built;
  return table;
}
