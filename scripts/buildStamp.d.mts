/**
 * Types the input fingerprint a build stores and a later one compares.
 */
export declare function inputsStamp(root: string): string;
export declare function buildIsCurrent(root: string): boolean;
export declare function writeInputsStamp(root: string): void;
