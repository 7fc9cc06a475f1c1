// The registry context shared by every register collaborator.
export * from './registryCache';
export * from './registryContext';
export * from './registryScope';
