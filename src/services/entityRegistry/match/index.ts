// The registry's pure matching rules.
export * from './registryResolution';
export * from './fuzzyDistance';
export * from './registryLookupIndex';
export * from './candidateScoring';
export * from './registryMatcher';
