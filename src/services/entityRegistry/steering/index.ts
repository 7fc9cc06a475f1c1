// Steering text for the enrichment prompts.
export * from './steeringRules';
export * from './registrySteering';
