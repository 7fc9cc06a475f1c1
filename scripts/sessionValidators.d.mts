/*
 * Types the generator that turns schemas into validator source, resolving true only when the file
 * was rewritten.
 */
import type { Options, SchemaObject } from 'ajv';
export declare const SCHEMA_MODULE: string;
export declare const VALIDATORS_FILE: string;
export declare function sessionValidatorsSource(schemas: Record<string, SchemaObject>, options: Options): string;
export declare function writeSessionValidators(schemaModule?: string): Promise<boolean>;
