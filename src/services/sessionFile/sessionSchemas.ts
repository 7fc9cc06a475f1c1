// Schema checks of `session.json` and `transcript.json`, by validators compiled
// ahead of time from the schemas in `sessionSchemaDefinitions.ts`.

import type { ErrorObject } from 'ajv';
import { type CompiledValidator, manifest, transcript } from './generated/sessionValidators';

/** One problem found by a schema check: the key path joined with dots, and what is wrong. */
export interface SchemaProblem {
  path: string;
  message: string;
}

function keyPath(error: ErrorObject): string {
  if (error.instancePath === '') return '(root)';
  return error.instancePath
    .slice(1)
    .split('/')
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
}

function check(validator: CompiledValidator, document: unknown): SchemaProblem[] {
  if (validator(document)) return [];
  return (validator.errors ?? []).map((error) => ({ path: keyPath(error), message: error.message ?? 'is invalid' }));
}

/** The problems of a parsed `session.json`; empty when it is valid. */
export function validateManifestDocument(document: unknown): SchemaProblem[] {
  return check(manifest, document);
}

/** The problems of a parsed `transcript.json`; empty when it is valid. */
export function validateTranscriptDocument(document: unknown): SchemaProblem[] {
  return check(transcript, document);
}

/** Problems written as "path: message", joined by "; ". */
export function formatSchemaProblems(problems: readonly SchemaProblem[]): string {
  return problems.map((problem) => `${problem.path}: ${problem.message}`).join('; ');
}
