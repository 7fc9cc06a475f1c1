// Compiles the session file schemas ahead of time: ajv's standalone code for
// `session.json` and `transcript.json`, written to
// src/services/sessionFile/generated/sessionValidators.js (not committed; its
// types are), which the application imports instead of compiling the schemas
// at its first session read. The build and the test run's global set-up write
// it; `node scripts/sessionValidators.mjs` does the same by hand. The file is
// rewritten only when its text changes, and a test fails while it is stale.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Ajv from 'ajv';
import standaloneCode from 'ajv/dist/standalone/index.js';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const folder = join(root, 'src', 'services', 'sessionFile');
export const SCHEMA_MODULE = join(folder, 'sessionSchemaDefinitions.ts');
const VALIDATORS_PATH = join('generated', 'sessionValidators.js');
export const VALIDATORS_FILE = join(folder, VALIDATORS_PATH);

const require = createRequire(import.meta.url);
const HEADER = [
  '// Written by scripts/sessionValidators.mjs from sessionSchemaDefinitions.ts',
  '// (ajv standalone code); do not edit or commit. The build writes it again.',
  '/* eslint-disable */',
].join('\n');

/**
 * The standalone code calls ajv's runtime helpers through `require`, which an
 * ES module cannot; each helper it names is written into the file as its own
 * source, and only helpers that use nothing outside themselves are accepted.
 */
function inlineRuntimeHelpers(code) {
  return code.replace(/require\("(ajv\/dist\/runtime\/[\w-]+)"\)\.default/g, (_match, name) => {
    const helper = require(name).default;
    const source = String(helper);
    if (typeof helper !== 'function' || /\brequire\(/.test(source)) {
      throw new Error(`The validators need ${name}, which cannot be written into the file on its own`);
    }
    return `(${source})`;
  });
}

/** The validators' module text, with one export per schema (`manifest`, `transcript`). */
export function sessionValidatorsSource(schemas, options) {
  const ajv = new Ajv({ ...options, code: { source: true, esm: true, lines: true } });
  const refs = {};
  for (const [name, schema] of Object.entries(schemas)) {
    ajv.addSchema(schema, name);
    refs[name] = name;
  }
  const code = inlineRuntimeHelpers(standaloneCode(ajv, refs));
  if (/\brequire\(/.test(code)) throw new Error('The validators still call require');
  return `${HEADER}\n${code}\n`;
}

/** Builds the schema module into memory and loads it. */
async function loadSchemaModule(schemaModule) {
  const built = await build({
    entryPoints: [schemaModule],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    logLevel: 'warning',
  });
  const text = built.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(text).toString('base64')}`);
}

/**
 * Writes the validators file into the `generated` folder beside the schema
 * module when its text differs from what the schemas give; true when it wrote.
 */
export async function writeSessionValidators(schemaModule = SCHEMA_MODULE) {
  const { manifestSchema, transcriptSchema, SCHEMA_COMPILE_OPTIONS } = await loadSchemaModule(schemaModule);
  const validatorsFile = join(dirname(schemaModule), VALIDATORS_PATH);
  const source = sessionValidatorsSource({ manifest: manifestSchema, transcript: transcriptSchema }, SCHEMA_COMPILE_OPTIONS);
  let current = null;
  try {
    current = readFileSync(validatorsFile, 'utf8');
  } catch {
    current = null;
  }
  if (current === source) return false;
  mkdirSync(dirname(validatorsFile), { recursive: true });
  writeFileSync(validatorsFile, source);
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const wrote = await writeSessionValidators();
  console.log(wrote ? `Wrote ${VALIDATORS_FILE}` : `${VALIDATORS_FILE} is current`);
}
