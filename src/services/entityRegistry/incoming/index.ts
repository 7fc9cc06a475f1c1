// The incoming review list: its pure rules and its builder.
export * from './incomingAliasRules';
export * from './incomingAliasBuilder';
