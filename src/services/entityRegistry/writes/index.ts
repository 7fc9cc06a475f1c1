export * from './registryWrites';
