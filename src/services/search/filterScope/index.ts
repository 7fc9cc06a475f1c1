export { type FilterScopeResult, type FilterScopeSource, resolveFilterScope } from './resolveFilterScope';
