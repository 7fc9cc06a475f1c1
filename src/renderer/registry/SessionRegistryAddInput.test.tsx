/*
 * Renders the session add field against a fake app bridge and drives it with change, key and click
 * events while the clock is faked. A test mounts the field with a scripted search, types, moves
 * the clock past the 80 ms delay, and then checks the rendered rows or the calls that reached the
 * callbacks. Replies that must arrive late or stay open are held by deferred promises. Fake timers
 * have to be in place before the field mounts, because its search delay is a timer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/async';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { SessionRegistryAddInput } from './SessionRegistryAddInput';

/**
 * Has the shape the field accepts as a successful reply: success exactly true, with an array in
 * data.
 */
const ok = (data: unknown[]) => ({ success: true, data });
const topic = (canonicalId: string, canonicalValue: string) => ({ canonicalId, canonicalValue, matchScore: 1 });

/**
 * Both searches run the same script but are separate spies, so a test can check which one its kind
 * used. The attach and create operations succeed at once unless a test passes its own.
 */
function mount(
  kind: 'topic' | 'entity',
  search: (...args: unknown[]) => Promise<unknown>,
  operations: { attach?: () => Promise<void>; create?: () => Promise<void> } = {},
) {
  const searchTopics = vi.fn(search);
  const searchEntities = vi.fn(search);
  installFakeAppBridge({ searchRegistryCanonicalTopicsByPrefix: searchTopics as never, searchRegistryCanonicalEntitiesByPrefix: searchEntities as never });
  const onAttachExisting = vi.fn(operations.attach ?? (async () => {}));
  const onCreateAndAttach = vi.fn(operations.create ?? (async () => {}));
  render(<SessionRegistryAddInput kind={kind} sessionId="s1" projectId="p1" onAttachExisting={onAttachExisting} onCreateAndAttach={onCreateAndAttach} />);
  // The accessible name contains the kind, such as "Add topic to session", so this lookup also
  // fails if the field is drawn for the wrong kind.
  const field = screen.getByRole('combobox', { name: `Add ${kind} to session` });
  return { field, searchTopics, searchEntities, onAttachExisting, onCreateAndAttach };
}

const typeInto = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
/**
 * The async advance also lets promises settle, and act applies the state updates they cause.
 * wait(0) is therefore enough to land a reply that has just been resolved.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const enter = (field: HTMLElement) => fireEvent.keyDown(field, { key: 'Enter' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so the field clears its pending timers on
  // the same fake clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the session add field', () => {
  it('"ab" then "abc" within 80 ms sends one search, for "abc", with the limit 8 in the project', async () => {
    const { field, searchTopics } = mount('topic', async () => ok([]));
    typeInto(field, 'ab');
    // 50 ms is short of the 80 ms delay, so the search for "ab" is still pending when the next
    // change cancels it.
    await wait(50);
    typeInto(field, 'abc');
    await wait(80);
    // Compares the whole call list, so an extra search for "ab" would fail the test as well as a
    // wrong argument.
    expect(searchTopics.mock.calls).toEqual([['abc', 8, 'p1']]);
  });

  it('a blank label sends nothing and shows no list', async () => {
    const { field, searchEntities } = mount('entity', async () => ok([]));
    // Three blanks trim to an empty label, and the 200 ms that follow are well past the delay, so
    // a search would have shown up by then.
    typeInto(field, '   ');
    await wait(200);
    expect(searchEntities).not.toHaveBeenCalled();
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Create new entity' })).toBeNull();
  });

  it('a slower reply for an earlier label is dropped; the earlier matches stay until the new ones land', async () => {
    // Holds back the reply for "Glo" until the one for "Glob" has been shown, which puts the
    // replies in the wrong order.
    const slow = deferred<unknown>();
    const { field } = mount('topic', (query) => (query === 'Glo' ? slow.promise : Promise.resolve(ok([topic('t2', 'Globex')]))));
    typeInto(field, 'Glo');
    await wait(80);
    typeInto(field, 'Glob');
    await wait(80);
    slow.resolve(ok([topic('t1', 'Gloom')]));
    await wait(0);
    // "Gloom" is missing because its search had been superseded. The create row is there because
    // "Glob" is not equal to "Globex".
    expect(screen.getAllByRole('option').map((row) => row.textContent)).toEqual(['Globex (Topic)', 'Create new topic: Glob']);
  });

  // The first two rows cover the two ways a search can fail: a reply that reports failure, which
  // gets the fallback text, and a rejected call, whose own message is shown. The last needs an
  // entity, since a topic would show a create row instead of "No matches".
  it.each([
    ['a failed reply without a message', async () => ({ success: false }), 'Search failed - type to retry'],
    ['a rejected call', async () => Promise.reject(new Error('registry closed')), 'registry closed - type to retry'],
    ['no matches for an entity', async () => ok([]), 'No matches'],
  ])('%s', async (_name, search, text) => {
    const { field } = mount('entity', search);
    typeInto(field, 'Acme');
    await wait(80);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('Enter pressed twice on "Create new topic" creates and attaches once, then the field is empty', async () => {
    const created = deferred<void>();
    const { field, onCreateAndAttach } = mount('topic', async () => ok([]), { create: () => created.promise });
    typeInto(field, 'Globex');
    await wait(80);
    // With no matches the create row is the only row, so one step down from no row lands on it.
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(screen.getByRole('option', { name: /Create new topic/ }).getAttribute('aria-selected')).toBe('true');
    enter(field);
    // The create promise is still open at this point, so the second press meets the field while it
    // is busy.
    enter(field);
    created.resolve();
    await wait(0);
    expect(onCreateAndAttach.mock.calls).toEqual([['Globex']]);
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('Enter on a topic equal but for case and blanks attaches it; a failure keeps the text', async () => {
    const { field, onAttachExisting, onCreateAndAttach } = mount('topic', async () => ok([topic('t1', 'Budget')]), {
      attach: async () => Promise.reject(new Error('no')),
    });
    typeInto(field, '  budget ');
    await wait(80);
    expect(screen.queryByRole('option', { name: /Create new topic/ })).toBeNull();
    enter(field);
    await wait(0);
    expect(onAttachExisting).toHaveBeenCalledWith('t1');
    expect(onCreateAndAttach).not.toHaveBeenCalled();
    // The outer blanks are still there, which shows that the raw text was left alone and not
    // replaced by the trimmed label.
    expect((field as HTMLInputElement).value).toBe('  budget ');
  });

  it('arrows wrap: up from none goes to the last row, down from the last to the first', async () => {
    const { field } = mount('topic', async () => ok([topic('t1', 'Alpha'), topic('t2', 'Alps')]));
    typeInto(field, 'Al');
    await wait(80);
    const selected = () => screen.getAllByRole('option').findIndex((row) => row.getAttribute('aria-selected') === 'true');
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    // Two matches and the create row make three rows, indexes 0 to 2. Up from none gives 2, and
    // down from 2 gives 0.
    expect(selected()).toBe(2);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(selected()).toBe(0);
  });

  it('an entity named like a person is created by Enter as a new "other" entity', async () => {
    const { field, onCreateAndAttach } = mount('entity', async () =>
      ok([{ canonicalId: 'e1', canonicalValue: 'Jordan', entityType: 'person', identityContext: '', matchScore: 1 }]),
    );
    typeInto(field, 'Jordan');
    await wait(80);
    // No row is highlighted, so Enter goes to create with the default type. The existing Jordan is
    // a person, so "other" does not collide with it.
    enter(field);
    await wait(0);
    expect(onCreateAndAttach).toHaveBeenCalledWith('Jordan', 'other', '');
  });

  it('in the dialog the existing type is refused until a new identity context is typed', async () => {
    const person = { canonicalId: 'e1', canonicalValue: 'Jordan', entityType: 'person', identityContext: 'Acme', matchScore: 1 };
    // Both a Jordan without context and one with "Acme" exist, so an empty context and "Acme" are
    // each taken for the type person.
    const { field, onCreateAndAttach } = mount('entity', async () => ok([{ ...person, identityContext: '' }, person]));
    typeInto(field, 'Jordan');
    await wait(80);
    fireEvent.click(screen.getByRole('button', { name: 'Create new entity' }));
    fireEvent.keyDown(screen.getByRole('combobox', { name: 'New entity type' }), { key: 'Enter' });
    fireEvent.click(screen.getByRole('option', { name: 'Person' }));
    const create = () => screen.getByRole('button', { name: 'Create entity' }) as HTMLButtonElement;
    expect(create().disabled).toBe(true);
    expect(screen.getByText(/Add identity context to distinguish it/)).toBeTruthy();
    // Differs from "Acme" only in case and a trailing blank, and still counts as the same context.
    fireEvent.change(screen.getByPlaceholderText('Optional — e.g. programme vs delivery team'), { target: { value: 'ACME ' } });
    expect(screen.getByText('An entity with this label, type, and identity context already exists.')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Optional — e.g. programme vs delivery team'), { target: { value: 'Globex' } });
    fireEvent.click(create());
    await wait(0);
    expect(onCreateAndAttach).toHaveBeenCalledWith('Jordan', 'person', 'Globex');
  });
});
