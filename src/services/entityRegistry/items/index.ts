export * from './itemRules';
export * from './registryItems';
