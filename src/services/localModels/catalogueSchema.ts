// The one validator of a catalogue payload, built in or downloaded. A payload
// is untrusted: its numbers reach the memory and speed arithmetic and its model
// ids reach a command the user pastes into a shell. So validation is strict and
// all-or-nothing, and it reports every problem it finds in one pass, in order,
// so a maintainer fixing a payload sees them all. It never throws.
//
// Each check takes the value, its path and the shared message list, appends
// its messages ("path: text") and answers whether the value passed.
import { HARDWARE_KINDS } from '../../config/localModels/bundledHardwareTable';
import type { CataloguePayload, CatalogueValidationResult } from '../../types/localModelRecords';

export const SUPPORTED_CATALOGUE_SCHEMA_VERSION = 2;

const MAX_MODEL_BYTES = 2 ** 41;
const MAX_ACTIVE_PARAMS = 1e13;

/** A date, optionally with a time of digits, points and colons and a closing "Z". */
export const ISO_DATE_PATTERN = /^\d{4}-\d{2}-\d{2}(?:T[\d.:]+Z?)?$/;
/** A revision identifier where a cited result carries no date. */
export const REVISION_PATTERN = /^(?:model-sha|model-rev|commit):[A-Za-z0-9_.-]+$/;
/** One piece of an Ollama tag: letters or digits at both ends, "_", "." or "-" between. */
export const OLLAMA_SEGMENT_PATTERN = /^[A-Za-z0-9](?:[A-Za-z0-9_.-]*[A-Za-z0-9])?$/;

const MAX_TAG_LENGTH = 255;
const QUALITY_ORIGINS = ['third-party', 'vendor-reported', 'tulko-eval'];

type Messages = string[];
type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a member is present, null included; only own members of the parsed record count. */
function has(record: Fields, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, name);
}

/**
 * An Ollama model id: an optional namespace and "/", a name, an optional ":"
 * and tag. The id is split first and each short piece is tested on its own,
 * never one expression over the whole id, so the test stays linear in length.
 */
export function isValidOllamaTag(id: unknown): boolean {
  if (typeof id !== 'string' || id.length < 1 || id.length > MAX_TAG_LENGTH) return false;
  const colonParts = id.split(':');
  if (colonParts.length > 2) return false;
  if (colonParts.length === 2 && !OLLAMA_SEGMENT_PATTERN.test(colonParts[1] ?? '')) return false;
  const nameParts = (colonParts[0] ?? '').split('/');
  if (nameParts.length > 2) return false;
  return nameParts.every((piece) => OLLAMA_SEGMENT_PATTERN.test(piece));
}

export function checkString(value: unknown, path: string, errors: Messages): boolean {
  if (typeof value === 'string' && value.trim() !== '') return true;
  errors.push(`${path}: expected a non-empty string`);
  return false;
}

/** `String(n)` is the shortest decimal text that reads back as the same number. */
export function checkNumber(value: unknown, path: string, errors: Messages, min: number, max: number): boolean {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    errors.push(`${path}: expected a finite number`);
    return false;
  }
  if (value < min || value > max) {
    errors.push(`${path}: ${String(value)} is outside the permitted range ${String(min)}–${String(max)}`);
    return false;
  }
  return true;
}

export function checkSourceRef(value: unknown, path: string, errors: Messages): boolean {
  if (!isObject(value)) {
    errors.push(`${path}: missing required source reference`);
    return false;
  }
  let ok = checkString(value.name, `${path}.name`, errors);
  ok = checkString(value.url, `${path}.url`, errors) && ok;
  if (!checkString(value.recordedAt, `${path}.recordedAt`, errors)) return false;
  const recordedAt = value.recordedAt as string;
  if (!ISO_DATE_PATTERN.test(recordedAt) && !REVISION_PATTERN.test(recordedAt)) {
    errors.push(`${path}.recordedAt: expected an ISO date or a prefixed revision (model-sha:… / model-rev:… / commit:…)`);
    return false;
  }
  return ok;
}

/** A hardware figure with its provenance; "assumed" only where `allowAssumed`. */
export function checkSourced(value: unknown, path: string, errors: Messages, min: number, max: number, allowAssumed: boolean): boolean {
  if (!isObject(value)) {
    errors.push(`${path}: expected a figure with declared provenance`);
    return false;
  }
  let ok = checkNumber(value.value, `${path}.value`, errors, min, max);
  switch (value.provenance) {
    case 'published':
      ok = checkSourceRef(value.source, `${path}.source`, errors) && ok;
      break;
    case 'measured':
      for (const member of ['machine', 'method', 'recordedAt']) ok = checkString(value[member], `${path}.${member}`, errors) && ok;
      break;
    case 'assumed':
      if (!allowAssumed) {
        errors.push(`${path}.provenance: 'assumed' is only permitted on a generic fallback class; a real hardware SKU must carry a published figure`);
        return false;
      }
      ok = checkString(value.rationale, `${path}.rationale`, errors) && ok;
      break;
    default:
      errors.push(`${path}.provenance: expected 'published', 'measured' or 'assumed'`);
      return false;
  }
  return ok;
}

export function checkEfficiency(value: unknown, path: string, errors: Messages): boolean {
  if (!isObject(value)) {
    errors.push(`${path}: expected an efficiency factor`);
    return false;
  }
  let ok = checkNumber(value.value, `${path}.value`, errors, 0.01, 1);
  switch (value.provenance) {
    case 'measured':
      ok = checkString(value.machine, `${path}.machine`, errors) && ok;
      ok = checkString(value.recordedAt, `${path}.recordedAt`, errors) && ok;
      break;
    case 'assumed':
      ok = checkString(value.rationale, `${path}.rationale`, errors) && ok;
      break;
    default:
      errors.push(`${path}.provenance: expected 'measured' or 'assumed'`);
      return false;
  }
  return ok;
}

/** A quality score; the caller lets null through, an absent member is not null. */
export function checkQuality(value: unknown, path: string, errors: Messages): boolean {
  if (!isObject(value)) {
    errors.push(`${path}: missing required quality score`);
    return false;
  }
  let ok = checkNumber(value.score, `${path}.score`, errors, 0, 100);
  const benchmark = value.benchmark;
  if (!isObject(benchmark)) {
    errors.push(`${path}.benchmark: expected a benchmark identity object`);
    ok = false;
  } else {
    // The identity's members stop at the first that fails.
    ok =
      checkString(benchmark.name, `${path}.benchmark.name`, errors) &&
      checkString(benchmark.key, `${path}.benchmark.key`, errors) &&
      checkString(benchmark.metric, `${path}.benchmark.metric`, errors) &&
      checkNumber(benchmark.shots, `${path}.benchmark.shots`, errors, 0, 128) &&
      ok;
  }
  ok = checkString(value.evaluatedModel, `${path}.evaluatedModel`, errors) && ok;
  ok = checkString(value.sourceCohort, `${path}.sourceCohort`, errors) && ok;
  if (typeof value.origin !== 'string' || !QUALITY_ORIGINS.includes(value.origin)) {
    errors.push(`${path}.origin: expected one of ${QUALITY_ORIGINS.join(', ')}`);
    ok = false;
  }
  return checkSourceRef(value.source, `${path}.source`, errors) && ok;
}

const KV_PARAMETERS = ['layers', 'kvHeads', 'headDim', 'kvBytesPerElement'] as const;

export function checkKvGeometry(value: unknown, path: string, errors: Messages): boolean {
  if (!isObject(value)) {
    errors.push(`${path}: expected a KV geometry object`);
    return false;
  }
  if (value.kind === 'attention') {
    if (has(value, 'rationale')) {
      errors.push(`${path}.rationale: only permitted on 'not-computable' geometry`);
      return false;
    }
    let ok = checkNumber(value.layers, `${path}.layers`, errors, 1, 1024);
    ok = checkNumber(value.kvHeads, `${path}.kvHeads`, errors, 1, 1024) && ok;
    ok = checkNumber(value.headDim, `${path}.headDim`, errors, 1, 8192) && ok;
    return checkNumber(value.kvBytesPerElement, `${path}.kvBytesPerElement`, errors, 1, 8) && ok;
  }
  if (value.kind === 'not-computable') {
    const present = KV_PARAMETERS.filter((name) => has(value, name));
    if (present.length > 0) {
      errors.push(`${path}: 'not-computable' geometry must carry no KV parameters (found ${present.join(', ')})`);
      return false;
    }
    return checkString(value.rationale, `${path}.rationale`, errors);
  }
  errors.push(`${path}.kind: expected 'attention' or 'not-computable'`);
  return false;
}

export function validateCatalogueModel(value: unknown, path: string, errors: Messages): boolean {
  if (!isObject(value)) {
    errors.push(`${path}: expected an object`);
    return false;
  }
  let ok = true;
  if (!checkString(value.id, `${path}.id`, errors)) ok = false;
  else if (!isValidOllamaTag(value.id)) {
    // Quoted as JSON, so that a line break in a downloaded id cannot split the one-line message.
    errors.push(`${path}.id: ${JSON.stringify(value.id)} is not a valid Ollama model tag (name[:tag])`);
    ok = false;
  }
  if (value.role !== 'chat' && value.role !== 'embedding') {
    errors.push(`${path}.role: expected 'chat' or 'embedding'`);
    ok = false;
  }
  ok = checkNumber(value.residentBytes, `${path}.residentBytes`, errors, 1, MAX_MODEL_BYTES) && ok;
  ok = checkNumber(value.activeBytes, `${path}.activeBytes`, errors, 1, MAX_MODEL_BYTES) && ok;
  ok = checkNumber(value.activeParams, `${path}.activeParams`, errors, 1, MAX_ACTIVE_PARAMS) && ok;
  ok = checkNumber(value.minimumUsefulTps, `${path}.minimumUsefulTps`, errors, 0, 10_000) && ok;
  ok = checkNumber(value.maxContextTokens, `${path}.maxContextTokens`, errors, 128, 10_000_000) && ok;
  ok = checkKvGeometry(value.kvGeometry, `${path}.kvGeometry`, errors) && ok;
  if (value.quality !== null) ok = checkQuality(value.quality, `${path}.quality`, errors) && ok;
  return checkSourceRef(value.sizeSource, `${path}.sizeSource`, errors) && ok;
}

export function validateHardwareEntry(value: unknown, path: string, errors: Messages): boolean {
  if (!isObject(value)) {
    errors.push(`${path}: expected an object`);
    return false;
  }
  let ok = checkString(value.id, `${path}.id`, errors);
  if (typeof value.kind !== 'string' || !HARDWARE_KINDS.includes(value.kind as never)) {
    errors.push(`${path}.kind: expected one of ${HARDWARE_KINDS.join(', ')}`);
    ok = false;
  }
  // Whether "assumed" figures are allowed hangs on this flag: without it
  // nothing after it can be judged.
  if (typeof value.generic !== 'boolean') {
    errors.push(`${path}.generic: expected a boolean`);
    return false;
  }
  const generic = value.generic;
  const match = value.match;
  if (!isObject(match)) {
    errors.push(`${path}.match: expected an object`);
    ok = false;
  } else {
    ok = checkString(match.vendor, `${path}.match.vendor`, errors) && ok;
    const patterns = match.patterns;
    if (!Array.isArray(patterns) || patterns.length === 0 || !patterns.every((p) => typeof p === 'string' && p.length > 0)) {
      errors.push(`${path}.match.patterns: expected a non-empty string array`);
      ok = false;
    }
  }
  ok = checkSourced(value.memoryBandwidth, `${path}.memoryBandwidth`, errors, 1, 100_000, generic) && ok;
  ok = checkSourced(value.computeTflops, `${path}.computeTflops`, errors, 0.01, 100_000, generic) && ok;
  // Absent is not null: both members must be present.
  if (value.kind === 'discrete-gpu' || value.systemMemoryBandwidth !== null) {
    ok = checkSourced(value.systemMemoryBandwidth, `${path}.systemMemoryBandwidth`, errors, 1, 100_000, generic) && ok;
  }
  if (value.publishedCapacityGB !== null) {
    ok = checkSourced(value.publishedCapacityGB, `${path}.publishedCapacityGB`, errors, 0.5, 4096, false) && ok;
  }
  ok = checkEfficiency(value.decodeEfficiency, `${path}.decodeEfficiency`, errors) && ok;
  ok = checkEfficiency(value.prefillEfficiency, `${path}.prefillEfficiency`, errors) && ok;
  return checkNumber(value.reserveGB, `${path}.reserveGB`, errors, 0, 256) && ok;
}

function printVersion(value: unknown): string {
  if (value === undefined) return '(absent)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return '(a list)';
  if (typeof value === 'object') return '(an object)';
  return String(value);
}

function checkList(value: unknown, path: string, errors: Messages, each: (item: unknown, path: string, errors: Messages) => boolean): void {
  if (!Array.isArray(value) || value.length === 0) {
    errors.push(`${path}: expected a non-empty array`);
    return;
  }
  value.forEach((item, i) => each(item, `${path}[${i}]`, errors));
}

/** Validates a payload read from JSON: every message in order, or the payload's two tables unchanged. */
export function validateCatalogue(payload: unknown): CatalogueValidationResult {
  if (!isObject(payload)) return { ok: false, errors: ['payload: expected an object'] };
  const errors: Messages = [];
  const { catalogue, hardwareTable } = payload;
  if (!isObject(catalogue)) errors.push('catalogue: expected an object');
  if (!isObject(hardwareTable)) errors.push('hardwareTable: expected an object');
  if (!isObject(catalogue) || !isObject(hardwareTable)) return { ok: false, errors };

  // A payload of another schema version is refused on its version alone,
  // however malformed the rest: its shape is not this build's to judge.
  for (const [label, table] of [
    ['catalogue', catalogue],
    ['hardwareTable', hardwareTable],
  ] as const) {
    if (table.schemaVersion !== SUPPORTED_CATALOGUE_SCHEMA_VERSION) {
      errors.push(
        `${label}.schemaVersion: unsupported version ${printVersion(table.schemaVersion)} (this build supports ${SUPPORTED_CATALOGUE_SCHEMA_VERSION})`,
      );
    }
  }
  if (errors.length > 0) return { ok: false, errors };

  checkString(catalogue.version, 'catalogue.version', errors);
  checkString(hardwareTable.version, 'hardwareTable.version', errors);
  checkList(catalogue.models, 'catalogue.models', errors, validateCatalogueModel);
  checkList(hardwareTable.entries, 'hardwareTable.entries', errors, validateHardwareEntry);
  if (errors.length > 0) return { ok: false, errors };
  return { ok: true, value: { catalogue, hardwareTable } as unknown as CataloguePayload };
}
