/*
 * Tests the PIN form inside the LockProvider, with the bridge's lock group replaced by a stub. A
 * submit goes through the provider's unlock to verifyPin, and the result travels back into the
 * field, the button and the error text. The check stays pending until the test calls answer, so
 * the state during a check can be inspected. Nothing here gates the form on the lock status, so it
 * is in the page from the first render and stays there after a successful unlock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LockResult } from '../../types/channels/lock';
import { LockProvider } from './LockProvider';
import { PinUnlockForm } from './PinUnlockForm';

/** verifyPin answers when the test says so. */
function stubLock() {
  // Holds one resolver for each verifyPin call still open; answer takes the oldest first and does
  // nothing when the list is empty.
  const pending: ((result: LockResult) => void)[] = [];
  const verifyPin = vi.fn((_pin: string) => new Promise<LockResult>((resolve) => pending.push(resolve)));
  // The status says locked: true, so the provider has no reason to call lock on start, and the
  // stub can do without that method.
  vi.stubGlobal('appBridge', { lock: { getStatus: async () => ({ pinConfigured: true, locked: true }), verifyPin } });
  const answer = (result: LockResult) => act(async () => pending.shift()?.(result));
  return { verifyPin, answer };
}

function renderForm() {
  render(
    <LockProvider>
      <PinUnlockForm />
    </LockProvider>,
  );
  const field = screen.getByLabelText('Enter PIN to unlock Vorn') as HTMLInputElement;
  // getByRole throws on more than one match, so this must not be called while a test has added a
  // second button to the page.
  return { field, button: () => screen.getByRole('button') as HTMLButtonElement };
}

/**
 * Sets the whole text at once and is not held back by maxLength, so thirteen digits do reach the
 * change handler.
 */
const type = (field: HTMLInputElement, value: string) => fireEvent.change(field, { target: { value } });
const pressEnter = (field: HTMLInputElement) => fireEvent.keyDown(field, { key: 'Enter' });

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('PinUnlockForm', () => {
  it('is a masked numeric field without autocompletion, focused when shown', () => {
    stubLock();
    const { field } = renderForm();
    expect(field.type).toBe('password');
    expect(field.getAttribute('inputmode')).toBe('numeric');
    expect(field.getAttribute('autocomplete')).toBe('off');
    expect(field.getAttribute('spellcheck')).toBe('false');
    expect(field.maxLength).toBe(12);
    expect(field.placeholder).toBe('PIN');
    expect(document.activeElement).toBe(field);
  });

  it.each([
    ['a letter', '12a'],
    ['a thirteenth digit', '1234567890123'],
    ['pasted digits mixed with a letter', '12x456'],
    ['a space', '12 4'],
    ['a sign', '-123'],
  ])('ignores an edit with %s and keeps the text it had', (_label, value) => {
    stubLock();
    const { field } = renderForm();
    type(field, '12');
    // The edit is refused whole, not filtered: "12x456" leaves "12", not "12456".
    type(field, value);
    expect(field.value).toBe('12');
  });

  it('accepts up to twelve digits, and clearing the field', () => {
    stubLock();
    const { field } = renderForm();
    type(field, '123456789012');
    expect(field.value).toBe('123456789012');
    type(field, '');
    expect(field.value).toBe('');
  });

  it('below four digits keeps the button disabled, and Enter explains instead of checking', () => {
    const { verifyPin } = stubLock();
    const { field, button } = renderForm();
    type(field, '123');
    expect(button().disabled).toBe(true);
    pressEnter(field);
    expect(screen.getByText('PIN must be at least 4 digits.')).toBeTruthy();
    expect(verifyPin).not.toHaveBeenCalled();
    type(field, '1234');
    expect(button().disabled).toBe(false);
    expect(screen.queryByText('PIN must be at least 4 digits.')).toBeNull();
  });

  it('while a check runs: field and button disabled, "Unlocking…", and a second submit does nothing', async () => {
    const { verifyPin, answer } = stubLock();
    const { field, button } = renderForm();
    type(field, '1234');
    pressEnter(field);
    pressEnter(field);
    // Submitting the form directly gets past the disabled button, so the form's own guard against
    // a running check has to keep verifyPin at one call.
    fireEvent.submit(field.form!);
    expect(verifyPin).toHaveBeenCalledTimes(1);
    expect(verifyPin).toHaveBeenCalledWith('1234');
    expect(field.disabled).toBe(true);
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe('Unlocking…');
    await answer({ success: false });
    expect(field.disabled).toBe(false);
    // Only the label is checked here: the failed check emptied the field, and 0 digits is below 4,
    // so the button is still disabled.
    expect(button().textContent).toBe('Unlock');
  });

  it('a wrong PIN shows "Incorrect PIN", empties the field and keeps the focus in it; the next edit clears the error', async () => {
    const { answer } = stubLock();
    const { field } = renderForm();
    type(field, '9876');
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    // A browser takes the focus from a field once it is disabled.
    const elsewhere = document.body.appendChild(document.createElement('button'));
    elsewhere.focus();
    await answer({ success: false });
    expect(screen.getByText('Incorrect PIN')).toBeTruthy();
    expect(field.value).toBe('');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(field);

    // The extra button sits outside the rendered container, so cleanup would leave it in the page.
    elsewhere.remove();
    type(field, '1');
    expect(screen.queryByText('Incorrect PIN')).toBeNull();
    expect(field.getAttribute('aria-invalid')).toBeNull();
  });

  it('never writes the PIN to the console or to page storage', async () => {
    const { answer } = stubLock();
    const calls: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void calls.push(...args));
    }
    const { field } = renderForm();
    type(field, '80261357');
    pressEnter(field);
    await answer({ success: false });
    // Typed again because the failed check emptied the field; this second round covers the success
    // path.
    type(field, '80261357');
    pressEnter(field);
    await answer({ success: true });
    expect(JSON.stringify(calls.map(String))).not.toContain('80261357');
    expect(JSON.stringify({ ...localStorage })).not.toContain('80261357');
    expect(JSON.stringify({ ...sessionStorage })).not.toContain('80261357');
    expect(field.value).toBe('');
  });
});
