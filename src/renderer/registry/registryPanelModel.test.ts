/*
 * Drives the registry panel model and its editing part against a fake registry, and checks what
 * their views show after replies, failures and changes of scope. A case seeds lists by scope,
 * opens a model through shown, acts on it, and calls settle so that pending replies land before it
 * asserts. Where the order of replies matters, a deferred promise holds one back until the case
 * releases it. Recorded calls show whether something was read again or taken from what the model
 * already held. Each case builds its own fake and model, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import type { RegistryCaller, RegistryMethod } from './registryBridge';
import { candidateRows } from './registryEditingModel';
import { RegistryPanelModel, type RegistryPorts, type RegistryScope } from './registryPanelModel';
import { readRegistryRow, type RegistryRow } from './registryRules';
import { canonicalItem } from './testing/registryItems';

type Handler = (...args: never[]) => unknown;
type Seed = Partial<Record<string, ReturnType<typeof canonicalItem>[]>>;

/**
 * The success envelope of a slice reply. The total equals the items given and hasMore is false, so
 * a seeded list is complete in one page.
 */
const slicePage = (items: unknown[]) => ({ success: true, data: { items, totalCount: items.length, hasMore: false } });
const NO_COUNTS = { success: true, data: { entity: { canonical: 0, incoming: 0, ignored: 0 }, topic: { canonical: 0, incoming: 0, ignored: 0 } } };

/**
 * The registry as the model's ports see it: slices answered from seeds by
 * scope ("global", a session id or a project id) and list, counts of zero,
 * and the changes the case gives; every call is recorded.
 */
function fakeRegistry(seeds: Record<string, Seed>, handlers: Partial<Record<RegistryMethod, Handler>> = {}) {
  // A call is recorded before its handler is looked up, so calls to a method without a handler
  // count too.
  const calls: { method: RegistryMethod; args: unknown[] }[] = [];
  const slice = (request: { kind: string; status: string; scope: { mode: string; sessionId?: string; projectId?: string } }) => {
    const { scope } = request;
    // The session id wins over the project id when a scope carries both. A session of project p1
    // is therefore answered from the seed s1, and only a scope without a session id reaches the
    // seed p1.
    const where = scope.mode === 'global' ? 'global' : (scope.sessionId ?? scope.projectId ?? '');
    return slicePage(seeds[where]?.[`${request.kind}:${request.status}`] ?? []);
  };
  // The handlers of the case are spread last, so they can replace the default slice and count
  // answers as well as add methods.
  const answers: Partial<Record<RegistryMethod, Handler>> = { getEntityRegistrySlice: slice, getEntityRegistryCounts: () => NO_COUNTS, ...handlers };
  // Being async, this turns a plain handler result into a promise and a missing handler into a
  // rejection, so a handler may return either a value or a promise.
  const call = (async (method: RegistryMethod, ...args: never[]) => {
    calls.push({ method, args });
    const answer = answers[method];
    if (!answer) throw new Error(`${method} method is not available`);
    return answer(...args);
  }) as RegistryCaller;
  let listener: ((notice: unknown) => void) | null = null;
  const ports: RegistryPorts = {
    call,
    // Holds one listener at a time. The returned function clears it, after which notify does
    // nothing.
    onChanged: (next) => {
      listener = next;
      return () => (listener = null);
    },
  };
  return {
    ports,
    calls,
    count: (method: RegistryMethod) => calls.filter((entry) => entry.method === method).length,
    notify: (notice: unknown) => listener?.(notice),
  };
}

/** Lets every pending reply of the fake arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Hands out the resolve function so that a case decides when a reply arrives. The promise executor
 * runs at once, so the placeholder is already replaced by the time this returns.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const session = (sessionId: string, projectId: string | null = null): RegistryScope => ({ mode: 'session', sessionId, sessionTitle: sessionId, projectId });
const row = (id: string, value: string): RegistryRow => readRegistryRow(canonicalItem({ id, canonicalValue: value }), 'entity');
/**
 * Gives undefined for a list the model does not hold and an empty array for one that is held but
 * empty. The difference matters when a case asks whether a list was read.
 */
const names = (model: RegistryPanelModel, key: 'entity:canonical' | 'entity:ignored') => model.view().lists[key]?.rows.map((entry) => entry.value);

/**
 * Opens a model the way the cases need it: link sets the scope, enterScope follows, and settle
 * lets the first replies arrive. It does not call start, so a case about change notices has to do
 * that itself.
 */
async function shown(ports: RegistryPorts, scope: RegistryScope) {
  const model = new RegistryPanelModel(ports);
  model.link(scope);
  model.enterScope();
  await settle();
  return model;
}

describe('the registry panel model', () => {
  // The last column is how many extra count reads the notice should cause: 1 when the model
  // refreshes, 0 when it ignores the notice.
  it.each([
    ['the library hears a change of any session', { mode: 'global' } as const, { sessionIds: ['s1'] }, 1],
    ['the library hears a notice without sessions', { mode: 'global' } as const, null, 1],
    ['a session hears a change that names it', session('s1'), { sessionIds: ['s2', 's1'] }, 1],
    ['a session ignores a change of other sessions', session('s1'), { sessionIds: ['s2'] }, 0],
    ['a session ignores a notice that names no sessions', session('s1'), { reason: 'rebuild' }, 0],
    ['a session ignores a notice that is not a record', session('s1'), 's1', 0],
  ])('%s, until it stops', async (_name, scope, notice, reads) => {
    const registry = fakeRegistry({});
    const model = await shown(registry.ports, scope);
    model.start();
    // Taken after opening, so that only reads caused by the notice are measured and not those of
    // the opening itself.
    const before = registry.count('getEntityRegistryCounts');
    registry.notify(notice);
    await settle();
    expect(registry.count('getEntityRegistryCounts') - before).toBe(reads);
    model.stop();
    registry.notify(notice);
    await settle();
    // The total is still the earlier one, so the second notice, sent after stop, added no read.
    expect(registry.count('getEntityRegistryCounts') - before).toBe(reads);
  });

  it.each([
    ['a confirmed change', { success: true }],
    ['a refused change', { success: false, error: 'Database is locked' }],
  ])('%s answered after the screen moved to another session changes nothing there', async (_name, reply) => {
    const answer = deferred<unknown>();
    // Both sessions list a canonical with the id c1. A late patch by id would therefore hit the
    // row of s2 as well, which is what this case must be able to notice.
    const registry = fakeRegistry(
      {
        s1: { 'entity:canonical': [canonicalItem({ id: 'c1', canonicalValue: 'Acme' })] },
        s2: { 'entity:canonical': [canonicalItem({ id: 'c1', canonicalValue: 'Acme' })] },
      },
      { ignoreRegistryCanonicalForSession: () => answer.promise },
    );
    const model = await shown(registry.ports, session('s1'));
    model.ignoreCanonical(model.view().lists['entity:canonical']!.rows[0]);
    model.link(session('s2'));
    model.enterScope();
    await settle();
    // The reply to the change made in s1 arrives only now, when s2 is linked and its lists are
    // read.
    answer.resolve(reply);
    await settle();
    expect(model.view()).toMatchObject({ scopeKey: 'session:s2:', operationError: null, isSubmitting: false });
    expect(names(model, 'entity:canonical')).toEqual(['Acme']);
    // addRow creates a list that is not there yet, so an ignored copy added by mistake would show
    // up here as a list instead of undefined.
    expect(model.view().lists['entity:ignored']).toBeUndefined();
  });

  it('reads a slice that failed again when its tab next opens, and keeps one that was read', async () => {
    let failures = 1;
    const registry = fakeRegistry(
      {},
      {
        getEntityRegistrySlice: (request: { status: string }) => {
          if (request.status !== 'ignored') return slicePage([]);
          // The counter is compared before it drops: the first ignored read sees 1 and fails, the
          // next sees 0 and succeeds. Reads of other tabs return earlier and do not use it up.
          if (failures-- > 0) return { success: false, error: 'Search database is not ready' };
          return slicePage([canonicalItem({ id: 'c9', canonicalValue: 'Zeta', status: 'ignored' })]);
        },
      },
    );
    const model = await shown(registry.ports, session('s1'));
    model.setTab('ignored');
    await settle();
    expect(model.view().loadError).toBe('Failed to load registry slice: Search database is not ready');
    model.setTab('canonical');
    model.setTab('ignored');
    await settle();
    expect(names(model, 'entity:ignored')).toEqual(['Zeta']);
    // Counted after the successful read, so the next round trip between the tabs must leave the
    // number as it is.
    const reads = registry.count('getEntityRegistrySlice');
    model.setTab('canonical');
    model.setTab('ignored');
    await settle();
    expect(registry.count('getEntityRegistrySlice')).toBe(reads);
  });

  it('shows no counts or lists of the scope it left, and the same view until something changes', async () => {
    const registry = fakeRegistry({ s1: { 'entity:canonical': [canonicalItem({ id: 'c1', canonicalValue: 'Acme' })] } });
    const model = await shown(registry.ports, session('s1'));
    model.setKind('topic');
    expect(names(model, 'entity:canonical')).toEqual(['Acme']);
    // The same session under another project is another scope, because the key holds both ids.
    // enterScope is left out on purpose here: the old lists must be gone as soon as link returns,
    // while the chosen kind stays.
    model.link(session('s1', 'p2'));
    const blank = model.view();
    expect(blank).toMatchObject({ scopeKey: 'session:s1:p2', lists: {}, kind: 'topic' });
    expect(blank.counts.entity.canonical).toBe(0);
    // A redraw that reads the view twice must get the same object, or it draws forever.
    expect(model.view()).toBe(blank);
    model.setKind('entity');
    expect(model.view()).not.toBe(blank);
    expect(model.view().lists).toEqual({});
  });
});

describe('the registry editing model', () => {
  // The last column counts slice reads in project mode over the whole case. With a project it is
  // 2: one for the two openings in s1 and one for s2. Without a project it is 0.
  it.each([
    ['a session of a project offers the project’s canonicals, read once per scope', 'p1', ['Project Co'], 2],
    ['a session without a project offers its own canonicals, read from nowhere', null, ['Acme'], 0],
  ])('%s', async (_name, projectId, offered, projectReads) => {
    const registry = fakeRegistry({
      s1: { 'entity:canonical': [canonicalItem({ id: 'c1', canonicalValue: 'Acme' })] },
      s2: { 'entity:canonical': [canonicalItem({ id: 'c1', canonicalValue: 'Acme' })] },
      p1: { 'entity:canonical': [canonicalItem({ id: 'c7', canonicalValue: 'Project Co' })] },
    });
    const model = await shown(registry.ports, session('s1', projectId));
    const source = row('c0', 'Source');
    model.editing.openAssociate(source);
    await settle();
    // Closing and opening again in the same scope would cause a second project read if the
    // candidates were not kept.
    model.editing.close();
    model.editing.openAssociate(source);
    await settle();
    const lists = model.view().lists;
    expect(candidateRows(model.editing.view(), lists, 'session:s1:' + (projectId ?? '')).map((entry) => entry.value)).toEqual(offered);
    // Another session is another scope: its candidates are read afresh.
    model.link(session('s2', projectId));
    model.enterScope();
    await settle();
    model.editing.openAssociate(source);
    await settle();
    // Session lists are read through the same method, so the calls are narrowed to project scope
    // before they are counted.
    const fromProject = registry.calls.filter(
      ({ method, args }) => method === 'getEntityRegistrySlice' && (args[0] as { scope: { mode: string } }).scope.mode === 'project',
    );
    expect(fromProject.length).toBe(projectReads);
  });

  it.each([
    ['the registry’s refusal in its words', () => ({ success: false, error: 'Database is locked' }), 'Database is locked'],
    ['a refusal without words as the change’s own text', () => ({ success: false }), 'Failed to remove association'],
    [
      'a bridge without the method as the change’s own text',
      () => Promise.reject(new Error('removeRegistryAssociation method is not available')),
      'Failed to remove association',
    ],
    ['a thrown failure in its words', () => Promise.reject(new Error('socket closed')), 'socket closed'],
    ['a thrown value that is no error as the change’s own text', () => Promise.reject('boom'), 'Failed to remove association'],
  ])('a failed change shows %s and leaves the lists as they were', async (_name, answer, text) => {
    const linked = canonicalItem({ id: 'c1', canonicalValue: 'Acme', linkedEntities: [] });
    const registry = fakeRegistry({ s1: { 'entity:canonical': [linked] } }, { removeRegistryAssociation: answer });
    const model = await shown(registry.ports, session('s1'));
    const before = model.view().lists;
    model.editing.removeAssociation('k1');
    await settle();
    expect(model.view()).toMatchObject({ operationError: text, isSubmitting: false });
    // Compares identity, not content. patchEveryRow builds new lists even when no row changes, so
    // this also catches a patch that ran without visible effect.
    expect(model.view().lists).toBe(before);
  });

  // The link id is taken from data.id or from data.link.id. When the reply holds neither, an id is
  // built from the two canonicals, here pending-link:c1:c2.
  it.each([
    ['the link row', { success: true, data: { id: 'L1' } }, 'L1'],
    ['the link with the refreshed lists', { success: true, data: { link: { id: 'L2' }, workbench: {} } }, 'L2'],
    ['no link at all', { success: true }, 'pending-link:c1:c2'],
  ])('an association the registry answers with %s shows on both rows and goes again on removal', async (_name, reply, linkId) => {
    const registry = fakeRegistry(
      { s1: { 'entity:canonical': [canonicalItem({ id: 'c1', canonicalValue: 'Acme' }), canonicalItem({ id: 'c2', canonicalValue: 'Globex' })] } },
      { addRegistryAssociation: () => reply, removeRegistryAssociation: () => ({ success: true }) },
    );
    const model = await shown(registry.ports, session('s1'));
    // Writes each link as its id and the label of the other end, so L1>Globex under Acme means
    // that Acme links to Globex through L1.
    const links = () =>
      model.view().lists['entity:canonical']!.rows.map((entry) => [entry.value, entry.linkedEntities.map((link) => `${link.linkId}>${link.canonicalValue}`)]);
    const [acme] = model.view().lists['entity:canonical']!.rows;
    model.editing.openAssociate(acme);
    await settle();
    model.editing.addAssociation(acme, 'c2');
    await settle();
    expect(links()).toEqual([
      ['Acme', [`${linkId}>Globex`]],
      ['Globex', [`${linkId}>Acme`]],
    ]);
    // The candidates hold the link too, so the dialog no longer offers Globex as a new target.
    const held = candidateRows(model.editing.view(), model.view().lists, 'session:s1:').find((entry) => entry.id === 'c2');
    expect(held?.linkedEntities.map((link) => link.linkId)).toEqual([linkId]);
    // Only the link id is passed, yet the link must go from both rows, so both ends have to carry
    // the same id, including a pending one.
    model.editing.removeAssociation(linkId);
    await settle();
    expect(links()).toEqual([
      ['Acme', []],
      ['Globex', []],
    ]);
  });

  it('lists the merged canonicals of the row whose edit dialog is open, not a slow answer for the row before', async () => {
    const slow = deferred<unknown>();
    const merged = (id: string, value: string) => ({ sourceCanonicalId: id, sourceCanonicalValue: value, sourceEntityType: 'company' });
    const registry = fakeRegistry(
      {},
      {
        // The answer for c1 stays open while the one for c2 comes at once, so the replies arrive
        // in the opposite order to the requests.
        listRegistryMappedCanonicals: (_kind: string, id: string) => (id === 'c1' ? slow.promise : { success: true, data: [merged('m2', 'Globex Corp')] }),
      },
    );
    const model = await shown(registry.ports, session('s1'));
    model.editing.openEdit(row('c1', 'Acme'));
    model.editing.close();
    model.editing.openEdit(row('c2', 'Globex'));
    await settle();
    // The answer for c1 lands while the dialog shows c2. It must be dropped, or Acme Corp would be
    // listed under Globex.
    slow.resolve({ success: true, data: [merged('m1', 'Acme Corp')] });
    await settle();
    expect(model.editing.view().mapped.map((entry) => entry.sourceCanonicalValue)).toEqual(['Globex Corp']);
  });
});
