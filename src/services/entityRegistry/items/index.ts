export * from './registryLabels';
export * from './itemRules';
export * from './registryItems';
