// The page's words for registry entity types. The labels are the main
// process's own, so a type reads the same on every screen ("company" is
// "Company", an unknown type "Other").
export { ENTITY_REGISTRY_ENTITY_TYPES, entityRegistryTypeLabel } from '../../utils/parseEntityRegistryEntityType';
