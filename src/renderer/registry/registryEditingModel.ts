// The registry screen's editing: which dialog is open and for which row, and
// the changes behind the add field, the edit, associate and create dialogs.
// Every change goes over the registry calls it is given; the screen's lists,
// its submitting flag and its error text are the host's (the panel model),
// patched only after the registry confirmed a change, and only in the scope
// the change began in; the counts are read again after.
import { errorMessage } from '../platform/bridgeAccess';
import { ChangeListeners } from '../platform/changeListeners';
import type { MappedCanonical } from './EditCanonicalDialog';
import type { CanonicalCandidate } from './registryFormRules';
import { entityTypeArg, registryTypeArg, type RegistryAnswer, type RegistryArgs, type RegistryCaller, type RegistryMethod } from './registryBridge';
import {
  addRow,
  dropRow,
  editedRow,
  listKey,
  optimisticAlias,
  patchEveryRow,
  patchRow,
  resortList,
  withAlias,
  withLink,
  withoutAlias,
  withoutLink,
  type RegistryLists,
} from './registryListRules';
import {
  REGISTRY_PAGE_LIMIT,
  buildOptimisticCanonicalFromAlias,
  envelopeData,
  readRegistryRow,
  readSlicePage,
  type RegistryAliasView,
  type RegistryKindTab,
  type RegistryRow,
  type RegistryStatusTab,
} from './registryRules';
import { log } from '../../utils/log';

const editingLog = log('UseRegistryEditing');

const REFRESH = { backgroundRefresh: true } as const;

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);

/** What the editing reads and changes of the screen that holds it. */
export interface RegistryEditingHost {
  /** The scope the screen shows now. */
  scopeKey(): string;
  /** The open session, or null for the library's registry. */
  sessionId(): string | null;
  projectId(): string | null;
  lists(): RegistryLists;
  setSubmitting(busy: boolean): void;
  setError(error: string | null): void;
  /** Patches the lists of the scope the change began in; nothing when the screen has moved on. */
  patch(asked: string, change: (lists: RegistryLists) => RegistryLists): void;
  refreshCounts(asked: string): Promise<void>;
  reloadList(kind: RegistryKindTab, status: RegistryStatusTab): Promise<void>;
  reloadAll(): Promise<void>;
}

export type EditingDialog = 'edit' | 'associate' | 'create';

export interface RegistryEditingState {
  open: { dialog: EditingDialog; id: string; kind: RegistryKindTab } | null;
  /** The canonicals merged into the edited one. */
  mapped: MappedCanonical[];
  removingAliasId: string | null;
  addingAlias: boolean;
  /** The source canonical being unmapped. */
  unmapping: string | null;
  /** The entity canonicals the associate and create dialogs offer, read once per scope. */
  projectCandidates: { scope: string; rows: RegistryRow[] } | null;
}

/** The rows the open dialog is about and the canonicals it offers, from the state and the screen's lists. */
export interface EditingDialogRows {
  edit: RegistryRow | null;
  associate: RegistryRow | null;
  create: RegistryRow | null;
  /** The associate dialog's targets: the active entity canonicals but the row itself. */
  associateCandidates: CanonicalCandidate[];
  /** The create dialog's association targets, for an entity value only. */
  createCandidates: CanonicalCandidate[];
}

const toCandidate = (row: RegistryRow): CanonicalCandidate => ({
  id: row.id,
  canonicalValue: row.value,
  identityContext: row.identityContext,
  classificationLabel: row.typeLabel,
});

/** The active entity canonicals a row may be linked to: the project's read for this scope, else the screen's own list. */
export function candidateRows(state: RegistryEditingState, lists: RegistryLists, scopeKey: string): RegistryRow[] {
  const rows = state.projectCandidates?.scope === scopeKey ? state.projectCandidates.rows : (lists[listKey('entity', 'canonical')]?.rows ?? []);
  return rows.filter((row) => row.status === 'active');
}

export function dialogRows(state: RegistryEditingState, lists: RegistryLists, scopeKey: string): EditingDialogRows {
  const { open } = state;
  const row = open
    ? (lists[listKey(open.kind, open.dialog === 'create' ? 'incoming' : 'canonical')]?.rows.find((entry) => entry.id === open.id) ?? null)
    : null;
  const of = (dialog: EditingDialog) => (open?.dialog === dialog ? row : null);
  const candidates = candidateRows(state, lists, scopeKey);
  const associate = of('associate');
  const create = of('create');
  return {
    edit: of('edit'),
    associate,
    create,
    associateCandidates: associate ? candidates.filter((candidate) => candidate.id !== associate.id).map(toCandidate) : [],
    createCandidates: create?.kind === 'entity' ? candidates.map(toCandidate) : [],
  };
}

/** A failure's own words, unless it only says the bridge lacks the method. */
const changeFailureText = (failure: unknown, fallback: string): string =>
  failure instanceof Error && failure.message && !failure.message.endsWith('method is not available') ? failure.message : fallback;

const IDLE: RegistryEditingState = { open: null, mapped: [], removingAliasId: null, addingAlias: false, unmapping: null, projectCandidates: null };

export class RegistryEditingModel {
  private state: RegistryEditingState = IDLE;
  private readonly changes = new ChangeListeners();

  constructor(
    private readonly call: RegistryCaller,
    private readonly host: RegistryEditingHost,
  ) {}

  readonly subscribe = this.changes.subscribe;

  readonly view = (): RegistryEditingState => this.state;

  readonly openEdit = (row: RegistryRow): void => this.openDialog('edit', row);
  readonly openAssociate = (row: RegistryRow): void => this.openDialog('associate', row);
  readonly openCreate = (row: RegistryRow): void => this.openDialog('create', row);

  readonly close = (): void => {
    this.set({ open: null });
    this.host.setError(null);
  };

  /** The add field's pick of an existing canonical, in a session only; rejects on failure so the field keeps what was typed. */
  readonly attachExisting = (kind: RegistryKindTab, sessionId: string) => async (canonicalId: string) => {
    const asked = this.host.scopeKey();
    await this.change(
      asked,
      kind === 'topic' ? 'Failed to attach topic' : 'Failed to attach entity',
      'attachRegistryCanonicalToSession',
      kind,
      sessionId,
      canonicalId,
      REFRESH,
    );
    if (this.host.scopeKey() !== asked) return;
    await this.host.reloadList(kind, 'canonical').catch((failure: unknown) => editingLog.warn('Failed to reload registry list:', { failure }));
    await this.host.refreshCounts(asked);
  };

  /** The add field's new canonical, in a session only; rejects on failure so the field keeps what was typed. */
  readonly createAndAttach = (kind: RegistryKindTab, sessionId: string) => async (label: string, entityType?: string, identityContext?: string) => {
    const asked = this.host.scopeKey();
    const reply =
      kind === 'topic'
        ? await this.change(asked, 'Failed to create and attach topic', 'createRegistryCanonicalTopicForSession', sessionId, label)
        : await this.change(
            asked,
            'Failed to create and attach entity',
            'createRegistryCanonicalEntityForSession',
            sessionId,
            label,
            entityTypeArg(entityType ?? 'other'),
            identityContext ?? '',
          );
    const row = reply.success && reply.data ? readRegistryRow(reply.data.item, kind) : null;
    if (row) this.host.patch(asked, (current) => addRow(current, listKey(kind, 'canonical'), row));
    await this.host.refreshCounts(asked);
  };

  /** The edit dialog's confirm: the row takes its new value, type and context, and moves to its place by value; an edit changes no count. */
  readonly update = (row: RegistryRow, value: string, entityType: string, identityContext: string): Promise<void> => {
    const asked = this.host.scopeKey();
    return this.change(
      asked,
      'Failed to update canonical',
      'updateRegistryCanonical',
      row.kind,
      row.id,
      value,
      registryTypeArg(row.kind, entityType),
      identityContext,
      REFRESH,
    )
      .then(() => {
        this.host.patch(asked, (current) => patchRow(current, row.id, (entry) => editedRow(entry, row.kind, value, entityType, identityContext)));
        this.host.patch(asked, (current) => resortList(current, listKey(row.kind, 'canonical')));
        this.close();
      })
      .catch(ignore);
  };

  readonly removeAlias = (row: RegistryRow, alias: RegistryAliasView): void => {
    const asked = this.host.scopeKey();
    const sessionId = this.host.sessionId();
    this.set({ removingAliasId: alias.id });
    void this.change(asked, 'Failed to remove alias', 'removeRegistryCanonicalAlias', row.kind, row.id, alias.id, REFRESH)
      .then(() => this.host.patch(asked, (current) => patchRow(current, row.id, (entry) => withoutAlias(entry, alias.id))))
      .then(async () => {
        // The removed alias's mentions wait for review in the session again.
        if (sessionId !== null)
          await this.host.reloadList(row.kind, 'incoming').catch((failure: unknown) => editingLog.warn('Failed to reload registry list:', { failure }));
        await this.host.refreshCounts(asked);
      })
      .catch(ignore)
      .finally(() => this.set({ removingAliasId: null }));
  };

  /** Answers whether the alias was added, so the dialog's field clears only then. */
  readonly addAlias = async (row: RegistryRow, value: string, entityType: string): Promise<boolean> => {
    const asked = this.host.scopeKey();
    this.set({ addingAlias: true });
    try {
      await this.change(asked, 'Failed to add alias', 'addRegistryCanonicalAlias', row.kind, value, registryTypeArg(row.kind, entityType), row.id, REFRESH);
      this.host.patch(asked, (current) => patchRow(current, row.id, (entry) => withAlias(entry, optimisticAlias(value, entityType, null))));
      void this.host.refreshCounts(asked);
      return true;
    } catch {
      return false;
    } finally {
      this.set({ addingAlias: false });
    }
  };

  /** Splits a merged canonical off the edited one; everything is read again, the dialog's merged list too. */
  readonly unmap = (row: RegistryRow, source: MappedCanonical): void => {
    const asked = this.host.scopeKey();
    this.set({ unmapping: source.sourceCanonicalId });
    void this.change(asked, 'Failed to unmap canonical', 'unmapRegistryCanonical', row.kind, source.sourceCanonicalId, row.id, {
      backgroundRefresh: false,
    })
      .then(async () => {
        await this.host.reloadAll();
        await this.loadMapped(row.kind, row.id);
      })
      .catch(ignore)
      .finally(() => this.set({ unmapping: null }));
  };

  /** Links the row with the target; both sides list the link at once, and the target leaves the candidates. */
  readonly addAssociation = (row: RegistryRow, targetId: string): void => {
    const asked = this.host.scopeKey();
    const target = candidateRows(this.state, this.host.lists(), asked).find((candidate) => candidate.id === targetId);
    void this.change(asked, 'Failed to add association', 'addRegistryAssociation', row.id, targetId, REFRESH)
      .then((reply) => {
        // The link row itself, or the link with the refreshed workbench.
        const data = reply.success ? reply.data : undefined;
        const link = data && 'link' in data ? data.link : data;
        const linkId = link?.id ?? `pending-link:${row.id}:${targetId}`;
        this.host.patch(asked, (current) => {
          const next = patchRow(current, row.id, (entry) => withLink(entry, linkId, target ?? null, targetId));
          return patchRow(next, targetId, (entry) => withLink(entry, linkId, row, row.id));
        });
        const held = this.state.projectCandidates;
        if (held) {
          const rows = held.rows.map((entry) => (entry.id === targetId ? withLink(entry, linkId, row, row.id) : entry));
          this.set({ projectCandidates: { ...held, rows } });
        }
      })
      .catch(ignore);
  };

  readonly removeAssociation = (linkId: string): void => {
    const asked = this.host.scopeKey();
    void this.change(asked, 'Failed to remove association', 'removeRegistryAssociation', linkId, REFRESH)
      .then(() => this.host.patch(asked, (current) => patchEveryRow(current, (entry) => withoutLink(entry, linkId))))
      .catch(ignore);
  };

  /**
   * Makes the incoming value a canonical of its own, assigned to the value's
   * sessions; it leaves Incoming and joins Canonical at once, and is then
   * linked with the chosen entity. A failed link leaves the canonical and
   * says so on the error line.
   */
  readonly createFromAlias = async (row: RegistryRow, value: string, entityType: string, identityContext: string, associateId: string | null) => {
    const asked = this.host.scopeKey();
    const sessionId = this.host.sessionId();
    let canonicalId: string | null = null;
    try {
      const reply = await this.call(
        'createRegistryCanonicalFromAlias',
        row.kind,
        row.value,
        registryTypeArg(row.kind, row.entityType),
        value,
        registryTypeArg(row.kind, entityType),
        identityContext,
        { ...REFRESH, assignSessionIds: row.supportingSessionIds },
      );
      envelopeData(reply, 'Failed to create canonical');
      canonicalId = isRecord(reply) && typeof reply.canonicalId === 'string' ? reply.canonicalId : null;
    } catch (failure) {
      this.host.setError(failure instanceof Error && failure.message ? failure.message : 'Failed to create canonical');
      return;
    }
    const created = buildOptimisticCanonicalFromAlias(row, { canonicalId, value, entityType, identityContext }, sessionId);
    this.host.patch(asked, (current) => addRow(dropRow(current, listKey(row.kind, 'incoming'), row.id), listKey(row.kind, 'canonical'), created));
    this.close();
    if (row.kind === 'entity' && associateId && canonicalId) {
      try {
        await this.change(asked, 'Canonical was created, but the association could not be saved', 'addRegistryAssociation', canonicalId, associateId, REFRESH);
      } catch {
        // The error line says the canonical exists without its link.
      }
    }
    await this.host.refreshCounts(asked);
  };

  private set(change: Partial<RegistryEditingState>): void {
    this.state = { ...this.state, ...change };
    this.changes.notify();
  }

  private openDialog(dialog: EditingDialog, row: RegistryRow): void {
    this.host.setError(null);
    this.set({ mapped: [], open: { dialog, id: row.id, kind: row.kind } });
    if (dialog === 'edit' && row.status === 'active') void this.loadMapped(row.kind, row.id);
    if (row.kind === 'entity' && dialog !== 'edit') void this.loadCandidates();
  }

  /** One change: the reply's data, or its failure set as the error text (while the screen shows the scope it began in) and thrown again. */
  private async change<M extends RegistryMethod>(asked: string, fallback: string, method: M, ...args: RegistryArgs<M>): Promise<RegistryAnswer<M>> {
    this.host.setError(null);
    this.host.setSubmitting(true);
    try {
      // Any registry method's reply is an envelope; a failed one throws here, so the caller is handed a success.
      const reply = await this.call(method, ...args);
      const envelope: RegistryAnswer<RegistryMethod> = reply;
      envelopeData<unknown>(envelope, fallback);
      return reply;
    } catch (failure) {
      if (this.host.scopeKey() === asked) this.host.setError(changeFailureText(failure, fallback));
      throw failure;
    } finally {
      this.host.setSubmitting(false);
    }
  }

  /**
   * The canonicals merged into the edited one; none when they cannot be read.
   * An answer for a canonical whose dialog is no longer open is dropped, so a
   * slow answer for one row never lists (and offers to unmap) its merged
   * canonicals in the dialog of another.
   */
  private async loadMapped(kind: RegistryKindTab, id: string): Promise<void> {
    const stillEditing = () => this.state.open?.dialog === 'edit' && this.state.open.id === id;
    let mapped: MappedCanonical[] = [];
    try {
      const list = envelopeData(await this.call('listRegistryMappedCanonicals', kind, id), 'Failed to load mapped canonicals') ?? [];
      mapped = list.map(({ sourceCanonicalId, sourceCanonicalValue, sourceEntityType }) => ({ sourceCanonicalId, sourceCanonicalValue, sourceEntityType }));
    } catch {
      // Unreadable: the dialog lists none.
    }
    if (stillEditing()) this.set({ mapped });
  }

  /** The project's active entity canonicals, read once per session scope; the session's own without a project. */
  private async loadCandidates(): Promise<void> {
    const scope = this.host.scopeKey();
    if (this.state.projectCandidates?.scope === scope) return;
    const projectId = this.host.projectId()?.trim();
    if (!projectId) return this.set({ projectCandidates: { scope, rows: this.host.lists()[listKey('entity', 'canonical')]?.rows ?? [] } });
    try {
      const page = readSlicePage(
        await this.call('getEntityRegistrySlice', {
          kind: 'entity',
          status: 'canonical',
          scope: { mode: 'project', projectId },
          offset: 0,
          limit: REGISTRY_PAGE_LIMIT,
          includeDetails: false,
        }),
        'entity',
      );
      this.set({ projectCandidates: { scope, rows: page.rows } });
    } catch (failure) {
      this.host.setError(errorMessage(failure));
    }
  }
}

const ignore = () => undefined;
