export { loadResultAnnotations } from './resultAnnotations';
export { toUIResultItem } from './resultRow';
