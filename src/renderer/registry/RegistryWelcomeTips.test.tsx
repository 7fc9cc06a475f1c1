/*
 * Checks when the registry tips open, how closing them is remembered, and which texts the tips and
 * the guide show in a session or for the whole registry. The memory is one localStorage key, so
 * the tests set or spy on the real storage and read it back. RegistryHelp is rendered where
 * opening, closing and storing must work together; the tips and the guide are rendered alone,
 * already open, where only their content matters.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegistryGuideModal, RegistryHelp, RegistryWelcomeTips, REGISTRY_WELCOME_SEEN_KEY } from './RegistryWelcomeTips';

afterEach(() => {
  cleanup();
  // A key left behind would keep the tips closed in the next test.
  window.localStorage.clear();
  // Puts the real getItem and setItem back, so the throwing read of one test does not reach the
  // others.
  vi.restoreAllMocks();
});

/**
 * Looks the dialog up afresh on each call and gives null when it is closed, so both states can be
 * asserted.
 */
const tips = () => screen.queryByRole('dialog', { name: 'Your entity registry' });

describe('the registry tips', () => {
  // Only the exact string 'true' counts as seen: with nothing stored, or with 'yes', the tips
  // open.
  it.each([
    ['never dismissed', null, true],
    ['stored as something else', 'yes', true],
    ['dismissed before', 'true', false],
  ])('open by themselves when %s', (_name, stored, opens) => {
    if (stored !== null) window.localStorage.setItem(REGISTRY_WELCOME_SEEN_KEY, stored);
    render(<RegistryHelp isSessionScope />);
    expect(tips() !== null).toBe(opens);
  });

  it.each([
    ['Got it', 'Got it'],
    ['the close button', 'Close'],
  ])('closed with %s, are marked seen', async (_name, button) => {
    render(<RegistryHelp isSessionScope />);
    await userEvent.click(within(tips()!).getByRole('button', { name: button }));
    expect(tips()).toBeNull();
    expect(window.localStorage.getItem(REGISTRY_WELCOME_SEEN_KEY)).toBe('true');
  });

  it('once seen still open from "Tips" without touching the key, and the guide link dismisses them and opens the guide', async () => {
    window.localStorage.setItem(REGISTRY_WELCOME_SEEN_KEY, 'true');
    // The spy comes after the key is set up, so that write is not counted and any recorded call
    // comes from the component.
    const setItem = vi.spyOn(window.localStorage, 'setItem');
    render(<RegistryHelp isSessionScope />);
    await userEvent.click(screen.getByRole('button', { name: 'Tips' }));
    expect(tips()).not.toBeNull();
    expect(setItem).not.toHaveBeenCalled();
    await userEvent.click(within(tips()!).getByRole('button', { name: 'Read the full registry guide' }));
    expect(tips()).toBeNull();
    // The guide link goes through the same dismissal as the close buttons, so it writes the key
    // again even though it already holds 'true'.
    expect(setItem).toHaveBeenCalledWith(REGISTRY_WELCOME_SEEN_KEY, 'true');
    // A bare getByRole is the assertion: it throws when the guide is not open.
    screen.getByRole('dialog', { name: 'How to use the registry' });
  });

  // A failed read is not treated like a missing key: null opens the tips, an exception leaves them
  // closed.
  it('stay closed when the storage cannot be read, and the buttons still work', async () => {
    vi.spyOn(window.localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    render(<RegistryHelp isSessionScope={false} />);
    expect(tips()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'How to use the registry' }));
    screen.getByRole('dialog', { name: 'How to use the registry' });
  });

  // The guide link depends on onOpenGuide alone, so the first render leaves it out and the second
  // passes it.
  it('add the session note only in a session, and show no guide link without a way to the guide', () => {
    const { rerender } = render(<RegistryWelcomeTips open isSessionScope onClose={() => undefined} />);
    expect(screen.queryByText(/because you opened the registry from a session/)).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'Start from Incoming' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Read the full registry guide' })).toBeNull();
    rerender(<RegistryWelcomeTips open isSessionScope={false} onClose={() => undefined} onOpenGuide={() => undefined} />);
    expect(screen.queryByText(/because you opened the registry from a session/)).toBeNull();
    // The whole registry has no Incoming list, so its tips do not send the user to start from one.
    expect(screen.queryByRole('heading', { name: 'Start from Incoming' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Incoming, in a session' })).toBeTruthy();
    expect(screen.getByText(/This registry has no Incoming list: open the registry from a session/)).toBeTruthy();
    screen.getByRole('button', { name: 'Read the full registry guide' });
  });
});

describe('the registry guide', () => {
  // A session lists eight sections and the whole registry six; Reassign and Session registry are
  // the two that need a session. The comparison also fixes their order.
  it.each([
    ['a session', true, ['Canonical', 'Incoming', 'Map', 'Associate', 'Ignore', 'Practical workflow', 'Reassign', 'Session registry']],
    ['the whole registry', false, ['Canonical', 'Incoming', 'Map', 'Associate', 'Ignore', 'Practical workflow']],
  ])('for %s lists its sections after the introduction, each closed', (_name, session, titles) => {
    render(<RegistryGuideModal open isSessionScope={session} onClose={() => undefined} />);
    const guide = screen.getByRole('dialog', { name: 'How to use the registry' });
    const sections = guide.querySelectorAll('details');
    // A summary's textContent includes the '›' marker even though it is hidden from assistive
    // technology, so it is removed before the titles are compared.
    expect([...sections].map((section) => section.querySelector('summary')?.textContent?.replace('›', '').trim())).toEqual(titles);
    expect([...sections].every((section) => !section.open)).toBe(true);
    within(guide).getByText('Entities and topics');
  });
});
