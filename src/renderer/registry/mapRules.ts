// The rules of the map dialog: its texts per mode, the target search, which
// targets a source may go to, which target is chosen in advance, and the
// calls a confirmed mapping makes.
import { registryTypeArg, type RegistryCall } from './registryBridge';
import { resolveSuggestedCanonicalId, type RegistryRow } from './registryRules';

export type MapMode = 'incoming-alias' | 'canonical' | 'session-mention';

export interface MapTexts {
  title: string;
  lead: string;
  tail: string;
  caption: string;
  confirm: string;
  submitting: string;
}

export function mapTexts(mode: MapMode, kind: 'entity' | 'topic'): MapTexts {
  const noun = kind === 'topic' ? 'topic' : 'entity';
  if (mode === 'incoming-alias')
    return {
      title: `Map incoming ${noun} alias`,
      lead: 'Map',
      tail: 'to an existing canonical record.',
      caption: 'Map into',
      confirm: `Map ${noun} alias`,
      submitting: 'Mapping...',
    };
  if (mode === 'session-mention')
    return {
      title: `Reassign ${noun} for this session`,
      lead: 'Reassign',
      tail: 'to a different canonical record. Only this session is reassigned directly; other sessions keep their assignment unless their own context points at the new target.',
      caption: 'Reassign to',
      confirm: `Reassign ${noun}`,
      submitting: 'Reassigning...',
    };
  return {
    title: `Map canonical ${noun}`,
    lead: 'Map',
    tail: 'to another canonical record. The source canonical will be retired from active lists and future matching will resolve to the selected target.',
    caption: 'Map into',
    confirm: `Map canonical ${noun}`,
    submitting: 'Mapping...',
  };
}

/** Targets whose value, type label, identity context or an alias holds the query; a blank query keeps all, in order. */
export function filterMapTargets(targets: readonly RegistryRow[], query: string): RegistryRow[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [...targets];
  const holds = (value: string | null) => value !== null && value.toLowerCase().includes(needle);
  return targets.filter((target) => holds(target.value) || holds(target.typeLabel) || holds(target.identityContext) || target.aliasValues.some(holds));
}

/** The targets a source may go to: never itself; a canonical entity only to one of its own type. */
export function mapTargetsFor(mode: MapMode, source: RegistryRow, canonicals: readonly RegistryRow[]): RegistryRow[] {
  if (mode === 'incoming-alias') return canonicals.filter((row) => row.status === 'active');
  const others = canonicals.filter((row) => row.status === 'active' && row.id !== source.id);
  return mode === 'canonical' && source.kind === 'entity' ? others.filter((row) => row.entityType === source.entityType) : others;
}

/** The target chosen as the dialog opens: the incoming value's suggestion, the first target of a canonical, none to reassign. */
export function preselectedTarget(mode: MapMode, source: RegistryRow, targets: readonly RegistryRow[]): string | null {
  if (mode === 'incoming-alias') {
    const suggested = resolveSuggestedCanonicalId(source);
    return suggested && targets.some((target) => target.id === suggested) ? suggested : null;
  }
  if (mode === 'canonical') return targets[0]?.id ?? null;
  return null;
}

const REFRESH = { backgroundRefresh: true } as const;
const rawType = (row: RegistryRow) => (row.kind === 'topic' ? 'topic' : row.entityType);

/** The calls of a confirmed mapping, made one after another; the first failure stops them. */
export function mapCalls(mode: MapMode, source: RegistryRow, targetId: string, sessionId: string | null): RegistryCall[] {
  if (mode === 'incoming-alias')
    return [
      {
        method: 'mapRegistryAlias',
        args: [
          source.kind,
          source.value,
          registryTypeArg(source.kind, source.entityType),
          targetId,
          { ...REFRESH, assignSessionIds: source.supportingSessionIds },
        ],
      },
    ];
  if (mode === 'canonical') return [{ method: 'mapRegistryCanonical', args: [source.kind, source.id, targetId, REFRESH] }];
  const assign = { ...REFRESH, assignSessionIds: sessionId ? [sessionId] : [] };
  const values: { rawValue: string; entityType: string }[] =
    source.sessionMentionAliasKeys.length > 0
      ? source.sessionMentionAliasKeys
      : source.sessionMentionRawValues.length > 0
        ? source.sessionMentionRawValues.map((rawValue) => ({ rawValue, entityType: rawType(source) }))
        : [{ rawValue: source.value, entityType: rawType(source) }];
  return values.map((value) => ({
    method: 'mapRegistryAlias',
    args: [source.kind, value.rawValue, registryTypeArg(source.kind, value.entityType), targetId, assign],
  }));
}
