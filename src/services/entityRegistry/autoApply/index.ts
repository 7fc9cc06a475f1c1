export * from './autoApplyRules';
export * from './normalizationAutoApply';
