export * from './mentionResolver';
export * from './mentionReResolution';
