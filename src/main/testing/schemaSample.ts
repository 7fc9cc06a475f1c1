// A value a zod schema accepts, built from the schema itself: the first
// option of an enum or a union, the literal of a literal, an object with a
// sample of each field it requires, a list of one sample (or none), a text
// that meets its length and format checks. What it builds is checked against
// the schema, so a sample is never one the schema refuses; null means no
// sample could be built. A schema whose form no sample meets (a pattern)
// names its own examples (`.meta({ examples })`), which are tried first.
import { z } from 'zod';

interface Def {
  type: string;
  [key: string]: unknown;
}

const defOf = (schema: z.ZodType): Def => (schema as unknown as { _zod: { def: Def } })._zod.def;

/** The `def` of each check on a schema (length, format, range…). */
function checksOf(def: Def): Def[] {
  const checks = (def.checks as { _zod: { def: Def } }[] | undefined) ?? [];
  return checks.map((check) => check._zod.def);
}

function textSamples(def: Def): string[] {
  let min = 1;
  const formats: string[] = [];
  for (const check of checksOf(def)) {
    if (check.check === 'min_length') min = Math.max(min, check.minimum as number);
    if (check.check === 'string_format') formats.push(String(check.format));
  }
  const byFormat: Record<string, string> = {
    uuid: '00000000-0000-4000-8000-000000000000',
    datetime: '2030-01-01T00:00:00.000Z',
    date: '2030-01-01',
    email: 'a@example.com',
    url: 'https://example.com/',
  };
  const plain = 'a'.repeat(min);
  return [
    ...formats.map((format) => byFormat[format]).filter((text): text is string => text !== undefined),
    plain,
    '1700000000000_sample',
    '2030-01-01T00:00:00.000Z',
  ];
}

function candidates(schema: z.ZodType, depth: number): unknown[] {
  const examples = z.globalRegistry.get(schema)?.examples;
  if (Array.isArray(examples) && examples.length > 0) return examples;
  const def = defOf(schema);
  if (depth > 8) return [undefined];
  const inner = (key: string) => candidates(def[key] as z.ZodType, depth + 1);
  switch (def.type) {
    case 'string':
      return textSamples(def);
    case 'number': {
      const checks = checksOf(def);
      const lower = checks.find((check) => check.check === 'greater_than');
      const base = lower ? Number(lower.value) + 1 : 1;
      return [base, 1, 0];
    }
    case 'int':
      return [1, 0];
    case 'boolean':
      return [true];
    case 'null':
      return [null];
    case 'undefined':
    case 'void':
      return [undefined];
    case 'any':
    case 'unknown':
      return ['a'];
    case 'literal':
      return [...(def.values as unknown[])];
    case 'enum':
      return Object.values(def.entries as Record<string, unknown>);
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'readonly':
    case 'catch':
    case 'nonoptional':
      return [...inner('innerType'), ...(def.type === 'optional' ? [undefined] : def.type === 'nullable' ? [null] : [])];
    case 'pipe':
      return inner('in');
    case 'lazy':
      return candidates((def.getter as () => z.ZodType)(), depth + 1);
    case 'union':
      return (def.options as z.ZodType[]).flatMap((option) => candidates(option, depth + 1));
    case 'array': {
      const element = schemaSample(def.element as z.ZodType, depth + 1);
      return element === null ? [[]] : [[element], []];
    }
    case 'tuple':
      return [(def.items as z.ZodType[]).map((item) => schemaSample(item, depth + 1))];
    case 'record':
      return [{}];
    case 'object': {
      const shape = def.shape as Record<string, z.ZodType>;
      const record: Record<string, unknown> = {};
      for (const [field, fieldSchema] of Object.entries(shape)) {
        if (fieldSchema.safeParse(undefined).success) continue;
        record[field] = schemaSample(fieldSchema, depth + 1);
      }
      return [record];
    }
    case 'custom':
      return [new Uint8Array(1), 'a', {}];
    default:
      return [];
  }
}

export function schemaSample(schema: z.ZodType, depth = 0): unknown {
  for (const candidate of candidates(schema, depth)) {
    if (schema.safeParse(candidate).success) return candidate;
  }
  return null;
}
