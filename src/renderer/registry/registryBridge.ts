// The registry screen's calls over the bridge, each typed by its channel: the
// arguments a method takes and the reply it answers are the channel table's,
// so a call the registry would refuse, or a reply read as something it is not,
// fails to compile.
import type { AppBridge } from '../../types/appBridge';
import type { EntityRegistryEntityType } from '../../utils/parseEntityRegistryEntityType';
import { parseEntityRegistryEntityType } from '../../utils/parseEntityRegistryEntityType';
import { bridgeMethod } from '../platform/bridgeAccess';

/** The changes a row action or the map dialog makes. */
type RegistryChangeMethod =
  | 'mapRegistryAlias'
  | 'mapRegistryCanonical'
  | 'ignoreRegistryAlias'
  | 'ignoreRegistryAliasForSession'
  | 'ignoreRegistryCanonicalForSession'
  | 'setRegistryCanonicalStatus'
  | 'restoreRegistryAlias'
  | 'restoreRegistryAliasForSession'
  | 'restoreRegistryCanonicalForSession';

/** Every registry method the screen calls. */
export type RegistryMethod =
  | RegistryChangeMethod
  | 'getEntityRegistrySlice'
  | 'getEntityRegistryCounts'
  | 'listRegistryMappedCanonicals'
  | 'attachRegistryCanonicalToSession'
  | 'createRegistryCanonicalTopicForSession'
  | 'createRegistryCanonicalEntityForSession'
  | 'updateRegistryCanonical'
  | 'removeRegistryCanonicalAlias'
  | 'addRegistryCanonicalAlias'
  | 'unmapRegistryCanonical'
  | 'addRegistryAssociation'
  | 'removeRegistryAssociation'
  | 'createRegistryCanonicalFromAlias';

export type RegistryArgs<M extends RegistryMethod> = Parameters<AppBridge[M]>;
export type RegistryAnswer<M extends RegistryMethod> = Awaited<ReturnType<AppBridge[M]>>;
type RegistryCalls = { [M in RegistryMethod]: (...args: RegistryArgs<M>) => Promise<RegistryAnswer<M>> };
/** A way to make any registry call: the bridge's (`callRegistry`), or a stand-in a model is given. */
export type RegistryCaller = <M extends RegistryMethod>(method: M, ...args: RegistryArgs<M>) => Promise<RegistryAnswer<M>>;

/** A change as data: the method and its arguments, the options last. */
type RegistryCallOf<M extends RegistryChangeMethod> = { method: M; args: RegistryArgs<M> };
export type RegistryCall = { [M in RegistryChangeMethod]: RegistryCallOf<M> }[RegistryChangeMethod];

/** Calls the method; throws "<name> method is not available" when the bridge lacks it. */
export function callRegistry<M extends RegistryMethod>(method: M, ...args: RegistryArgs<M>): Promise<RegistryAnswer<M>> {
  const run: RegistryCalls[M] = bridgeMethod(method);
  return run(...args);
}

/** Makes the change the call names, over the bridge unless another caller is given. */
export function runRegistryCall<M extends RegistryChangeMethod>(call: RegistryCallOf<M>, caller: RegistryCaller = callRegistry): Promise<RegistryAnswer<M>> {
  return caller(call.method, ...call.args);
}

/** An entity type as the registry's calls take it; the registry stores no other, and reads one as "other". */
export const entityTypeArg = (entityType: string): EntityRegistryEntityType => parseEntityRegistryEntityType(entityType) ?? 'other';

/** The type a call names for a value of the kind: "topic" for every topic. */
export const registryTypeArg = (kind: 'entity' | 'topic', entityType: string): EntityRegistryEntityType | 'topic' =>
  kind === 'topic' ? 'topic' : entityTypeArg(entityType);
