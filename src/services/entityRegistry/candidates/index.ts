// Candidate canonicals for a raw value, and the prompt records built from them.
export * from './embeddingReader';
export * from './registryCandidates';
export * from './normalizationCandidates';
