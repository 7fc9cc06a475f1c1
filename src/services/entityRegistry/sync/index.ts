export * from './enrichmentRowParsing';
export * from './mentionSync';
export * from './mentionPipeline';
