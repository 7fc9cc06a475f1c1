/*
 * Checks how one registry row is mapped onto another, at three depths: the pure rules that filter
 * targets, preselect one and turn a choice into bridge calls; the dialog alone with hand-made
 * props; and the registry panel driven through its screen over a fake bridge. Items pass through
 * readRegistryRow first, because the rules and the dialog take rows. The panel tests install their
 * bridge before rendering, and the element sizes patched at file level must be in place by then,
 * or the list draws no rows.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { EntityMapDialog } from './EntityMapDialog';
import { EntityRegistryPanel } from './EntityRegistryPanel';
import { filterMapTargets, mapCalls, mapTargetsFor, preselectedTarget } from './mapRules';
import { readRegistryRow, type RegistryRow } from './registryRules';
import { aliasSummary, canonicalItem, incomingItem, linkedEntity } from './testing/registryItems';
import type { RegistryCanonicalItem, RegistrySliceItem } from '../../types/searchRecords';

/**
 * The open session. A reassignment must send this id in assignSessionIds, while an incoming value
 * sends its own supporting sessions instead.
 */
const SESSION = 'session-1';
const ACME = '11111111-1111-4111-8111-111111111111';
const GLOBEX = '22222222-2222-4222-8222-222222222222';
const ANN = '33333333-3333-4333-8333-333333333333';

/**
 * Builds a raw item, which row() still has to read. Overrides are spread last and one at a time:
 * Ann Lee below gets entityType 'person' but keeps the label 'Company', so the search for PERSON
 * has to find her through her type.
 */
const canonical = (id: string, value: string, extra: Partial<RegistryCanonicalItem> = {}) =>
  canonicalItem({ id, canonicalValue: value, entityType: 'company', classificationLabel: 'Company', aliasCount: 0, sessionCount: 1, lastSeenAt: '', ...extra });
const row = (item: RegistrySliceItem, kind: 'entity' | 'topic' = 'entity'): RegistryRow => readRegistryRow(item, kind);
/**
 * The supporting sessions s1 and s2 differ from SESSION on purpose: a mapping that sent the open
 * session in their place would not match the expected call.
 */
const incoming = (value: string, extra: Partial<Parameters<typeof incomingItem>[0]> = {}) =>
  row(incomingItem({ id: `incoming-${value}`, aliasValue: value, entityType: 'company', sessionCount: 2, supportingSessionIds: ['s1', 's2'], ...extra }));

afterEach(() => {
  // Unmounting comes first, so effect cleanups still run with the globals the component was
  // rendered with.
  cleanup();
  vi.unstubAllGlobals();
});

describe('map targets', () => {
  // The list order is part of the expectation. The word "holdings" occurs only in Acme's alias and
  // "oslo" only in its context, so each of those queries proves that one field is searched.
  const targets = [
    row(canonical(ACME, 'Acme', { aliases: [aliasSummary({ aliasValue: 'ACME Holdings' })], identityContext: 'Logistics client in Oslo' })),
    row(canonical(GLOBEX, 'Globex')),
    row(canonical(ANN, 'Ann Lee', { entityType: 'person' })),
  ];
  it.each([
    ['nothing typed keeps every target in order', '', ['Acme', 'Globex', 'Ann Lee']],
    ['spaces alone keep every target', '   ', ['Acme', 'Globex', 'Ann Lee']],
    ['an alias alone keeps its canonical', 'holdings', ['Acme']],
    ['part of an identity context', 'oslo', ['Acme']],
    ['a type label, any case', 'PERSON', ['Ann Lee']],
    ['nothing that matches', 'zeta', []],
  ])('%s', (_name, query, values) => {
    // Comparing whole arrays checks the order of the targets as well as which ones are kept.
    expect(filterMapTargets(targets, query).map((target) => target.value)).toEqual(values);
  });

  it('never offers the source itself, holds a canonical entity to its own type, and lets a reassignment go to any type', () => {
    // Acme is itself a member of the target list, which is what makes its exclusion visible.
    const source = targets[0];
    // Acme drops out as the source and Ann Lee as a person, which leaves the one other company.
    expect(mapTargetsFor('canonical', source, targets).map((target) => target.value)).toEqual(['Globex']);
    expect(mapTargetsFor('session-mention', source, targets).map((target) => target.value)).toEqual(['Globex', 'Ann Lee']);
    // An incoming value is no canonical yet, so there is nothing to exclude, and the person stays
    // on offer although the value is a company.
    expect(mapTargetsFor('incoming-alias', incoming('Acme Corp'), targets)).toHaveLength(3);
    // After the type rule the list holds Globex alone, and that single target comes back already
    // chosen.
    expect(preselectedTarget('canonical', source, mapTargetsFor('canonical', source, targets))).toBe(GLOBEX);
    // With several targets and no suggestion the answer is null, which keeps the dialog's confirm
    // button disabled until the user picks one.
    expect(preselectedTarget('session-mention', source, targets)).toBeNull();
    // The suggested id counts because it is found among the targets given.
    expect(preselectedTarget('incoming-alias', incoming('Acme Corp', { suggestedCanonicalId: ACME }), targets)).toBe(ACME);
    // A suggestion outside the project's targets is not chosen for the user.
    expect(preselectedTarget('incoming-alias', incoming('Acme Corp', { suggestedCanonicalId: 'elsewhere' }), targets)).toBeNull();
  });

  // Each row holds a name, the mode, the source and the exact calls expected. The last three show
  // the order of preference for a reassignment: alias keys with their own types, then raw values
  // under the canonical's type, then the canonical value itself. The raw value 'ignored' sits
  // beside two alias keys to prove that the keys win, so two calls go out and not three.
  it.each([
    [
      'an incoming value, with its supporting sessions',
      'incoming-alias' as const,
      incoming('Acme Corp'),
      [['mapRegistryAlias', ['entity', 'Acme Corp', 'company', GLOBEX, { backgroundRefresh: true, assignSessionIds: ['s1', 's2'] }]]],
    ],
    ['a canonical', 'canonical' as const, targets[0], [['mapRegistryCanonical', ['entity', ACME, GLOBEX, { backgroundRefresh: true }]]]],
    [
      'a reassignment by the raw values and types behind it',
      'session-mention' as const,
      row(
        canonical(ACME, 'Acme', {
          sessionMentionAliasKeys: [
            { rawValue: 'acme co', entityType: 'company' },
            { rawValue: 'Acme!', entityType: 'product' },
          ],
          sessionMentionRawValues: ['ignored'],
        }),
      ),
      [
        ['mapRegistryAlias', ['entity', 'acme co', 'company', GLOBEX, { backgroundRefresh: true, assignSessionIds: [SESSION] }]],
        ['mapRegistryAlias', ['entity', 'Acme!', 'product', GLOBEX, { backgroundRefresh: true, assignSessionIds: [SESSION] }]],
      ],
    ],
    [
      'a reassignment by raw values alone',
      'session-mention' as const,
      row(canonical(ACME, 'Acme', { sessionMentionRawValues: ['acme co'] })),
      [['mapRegistryAlias', ['entity', 'acme co', 'company', GLOBEX, { backgroundRefresh: true, assignSessionIds: [SESSION] }]]],
    ],
    [
      'a reassignment by the canonical itself',
      'session-mention' as const,
      targets[0],
      [['mapRegistryAlias', ['entity', 'Acme', 'company', GLOBEX, { backgroundRefresh: true, assignSessionIds: [SESSION] }]]],
    ],
  ])('mapping %s', (_name, mode, source, calls) => {
    // The open session is passed in every mode, yet the expected calls carry it only for a
    // reassignment. Comparing the full list also catches an extra call or a changed order.
    expect(mapCalls(mode, source, GLOBEX, SESSION).map((call) => [call.method, call.args])).toEqual(calls);
  });
});

describe('the map dialog', () => {
  // One session and one alias, so the counts line has to use both singular forms.
  const source = row(canonical(ACME, 'Acme', { aliasCount: 1, sessionCount: 1 }));
  // Five aliases and six linked entities exceed the dialog's limits of three and four, so the cut
  // shows. The context is a non-empty string of spaces, which only trimming can remove.
  const many = row(
    canonical(GLOBEX, 'Globex', {
      aliases: ['a', 'b', 'c', 'd', 'e'].map((aliasValue) => aliasSummary({ aliasValue })),
      linkedEntities: ['1', '2', '3', '4', '5', '6'].map((canonicalValue) => linkedEntity({ id: `l${canonicalValue}`, canonicalValue })),
      identityContext: '   ',
    }),
  );
  // These spies are shared by the whole group and not reset between tests, so a test that counts
  // calls passes its own. With selectedTargetId null, confirm starts disabled.
  const props = {
    isOpen: true,
    sourceKind: 'canonical' as const,
    sourceEntity: source,
    targetCandidates: [many],
    selectedTargetId: null,
    onSelectTarget: vi.fn(),
    onClose: vi.fn(),
    onConfirm: vi.fn(),
  };

  it('with no targets says so and cannot confirm; a source without context has no context line', () => {
    render(<EntityMapDialog {...props} targetCandidates={[]} />);
    const dialog = screen.getByRole('dialog', { name: 'Map canonical entity' });
    within(dialog).getByText('No canonical targets match that search.');
    // The button is disabled because nothing is selected; the empty list alone would not disable
    // it, as the search test below relies on.
    expect((within(dialog).getByRole('button', { name: 'Map canonical entity' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(dialog).queryByText(/^Context:/)).toBeNull();
    within(dialog).getByText('1 session, 1 alias');
  });

  it('lists three aliases and four linked entities of a target, and a blank context adds nothing to its subtitle', () => {
    render(<EntityMapDialog {...props} />);
    // The button's aria-label is the value alone, so this name matches exactly despite the pills
    // and counts inside it.
    const target = screen.getByRole('radio', { name: 'Globex' });
    // A string query must match the whole text, so a fourth alias on this line would fail it.
    within(target).getByText('Includes a, b, c');
    within(target).getByText('Linked: 1, 2, 3, 4');
    // The pill and the subtitle, which gains no " · " for a context of spaces.
    expect(within(target).getAllByText('Company')).toHaveLength(2);
    expect(within(target).queryByText(/·/)).toBeNull();
  });

  it('confirms a chosen target the search hides, and while submitting reads Reassigning... with Cancel still open', async () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    // The later rerender calls update this same mounted dialog, so its search text survives unless
    // the dialog itself clears it.
    const { rerender } = render(<EntityMapDialog {...props} sourceKind="session-mention" selectedTargetId={GLOBEX} onConfirm={onConfirm} onClose={onClose} />);
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search canonical targets' }), 'nothing like it');
    // The list follows a deferred copy of the query and may lag behind the typing, hence the wait.
    await screen.findByText('No canonical targets match that search.');
    // Confirm depends on selectedTargetId and not on the visible targets, so Globex can be
    // confirmed although no button for it is drawn.
    await userEvent.click(screen.getByRole('button', { name: 'Reassign entity' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    rerender(<EntityMapDialog {...props} sourceKind="session-mention" selectedTargetId={GLOBEX} isSubmitting onConfirm={onConfirm} onClose={onClose} />);
    expect((screen.getByRole('button', { name: 'Reassigning...' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Opened for another source, the search starts empty.
    rerender(<EntityMapDialog {...props} sourceEntity={many} targetCandidates={[source]} />);
    // The last rerender changes the source id from Acme's to Globex's and the mode back to
    // 'canonical'; either change is enough to clear the text.
    expect((screen.getByRole('searchbox', { name: 'Search canonical targets' }) as HTMLInputElement).value).toBe('');
  });
});

// The page has no layout here: the list's scroller is given a height so its rows are drawn.
const sizes = ['clientHeight', 'clientWidth'] as const;
// The getting-started tips, which open by themselves, have been seen.
beforeEach(() => window.localStorage.setItem('entityRegistryWelcomeSeen', 'true'));
// The test DOM reports zero for these sizes. The patch must be configurable, or the delete in
// afterAll would fail.
beforeAll(() => {
  for (const size of sizes) Object.defineProperty(HTMLElement.prototype, size, { configurable: true, get: () => 600 });
});
afterAll(() => {
  // Removing the patched property uncovers the inherited getter again.
  for (const size of sizes) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[size];
});

/**
 * Lists are keyed by scope mode and status, and a mapping does not alter them. The rows seen after
 * a successful mapping therefore come from the panel's own update, since a new read would still
 * return Acme Corp as incoming.
 */
function mappingBridge(mapReply: () => Promise<unknown>) {
  const lists: Record<string, unknown[]> = {
    'session:canonical': [],
    'session:incoming': [
      {
        id: 'incoming-acme-corp',
        aliasValue: 'Acme Corp',
        entityType: 'company',
        source: 'system',
        sessionCount: 1,
        supportingSessionIds: [SESSION],
        reviewCategory: 'manual',
      },
    ],
    'session:ignored': [],
    'project:canonical': [canonical(GLOBEX, 'Globex'), canonical(ACME, 'Acme', { aliasCount: 2 })],
  };
  // A pair with no list, such as 'project:incoming', and any topic request get an empty slice and
  // not a failure.
  const slice = vi.fn(async (request: { kind: string; status: string; scope: { mode: string } }) => {
    const items = request.kind === 'entity' ? (lists[`${request.scope.mode}:${request.status}`] ?? []) : [];
    return { success: true, data: { items, totalCount: items.length, hasMore: false } };
  });
  const methods = {
    getEntityRegistrySlice: slice,
    getEntityRegistryCounts: vi.fn(async () => ({
      success: true,
      data: { entity: { canonical: 0, incoming: 1, ignored: 0 }, topic: { canonical: 0, incoming: 0, ignored: 0 } },
    })),
    mapRegistryAlias: vi.fn(mapReply),
  };
  installFakeAppBridge(methods as never);
  return methods;
}

describe('mapping from the registry screen', () => {
  // Needs a bridge installed beforehand. It returns right after the confirm click without waiting
  // for the reply, so each caller waits for its own outcome: the dialog closing or an error
  // appearing.
  const openIncomingMap = async () => {
    render(<EntityRegistryPanel scope={{ mode: 'session', sessionId: SESSION, sessionTitle: 'Kick-off', projectId: 'p1' }} />);
    await userEvent.click(screen.getByRole('tab', { name: /^Incoming/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Map Acme Corp' }));
    const dialog = await screen.findByRole('dialog', { name: 'Map incoming entity alias' });
    await userEvent.type(within(dialog).getByRole('searchbox', { name: 'Search canonical targets' }), 'Acme');
    // Globex leaving shows that the deferred filter has caught up before a target is clicked.
    await waitFor(() => expect(within(dialog).queryByRole('radio', { name: 'Globex' })).toBeNull());
    await userEvent.click(within(dialog).getByRole('radio', { name: 'Acme' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Map entity alias' }));
    return dialog;
  };

  it('maps an incoming value onto the chosen project canonical, which then shows under Canonical', async () => {
    const bridge = mappingBridge(async () => ({ success: true }));
    await openIncomingMap();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Map incoming entity alias' })).toBeNull());
    expect(bridge.mapRegistryAlias).toHaveBeenCalledWith('entity', 'Acme Corp', 'company', ACME, { backgroundRefresh: true, assignSessionIds: [SESSION] });
    // The targets are read with the project's scope, because the open session has no canonicals of
    // its own to offer.
    expect(bridge.getEntityRegistrySlice).toHaveBeenCalledWith(expect.objectContaining({ status: 'canonical', scope: { mode: 'project', projectId: 'p1' } }));
    await screen.findByText('Nothing waiting for review');
    await userEvent.click(screen.getByRole('tab', { name: /^Canonical/ }));
    await screen.findByRole('row', { name: 'Acme' });
  });

  it('keeps the dialog open with the registry error, the search and the choice, and the value waiting', async () => {
    // A refusal arrives as a resolved reply with success false, not as a rejected promise.
    mappingBridge(async () => ({ success: false, error: 'Canonical record not found' }));
    const dialog = await openIncomingMap();
    await within(dialog).findByText('Canonical record not found');
    expect((within(dialog).getByRole('searchbox', { name: 'Search canonical targets' }) as HTMLInputElement).value).toBe('Acme');
    expect(within(dialog).getByRole('radio', { name: 'Acme' }).getAttribute('aria-checked')).toBe('true');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The value is still listed after Cancel, so the refused mapping has not taken it out of
    // Incoming.
    await screen.findByRole('row', { name: 'Acme Corp' });
  });
});
