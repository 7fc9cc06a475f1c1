// Types of the validators written by scripts/sessionValidators.mjs.
import type { ErrorObject } from 'ajv';

export interface CompiledValidator {
  (data: unknown): boolean;
  errors?: ErrorObject[] | null;
}

export declare const manifest: CompiledValidator;
export declare const transcript: CompiledValidator;
