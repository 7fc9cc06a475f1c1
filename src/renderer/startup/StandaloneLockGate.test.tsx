/*
 * Renders the gate under a LockProvider with followMain and checks that each getStatus answer
 * leads to either the window's content or the PIN form, by way of the status the provider derives
 * from it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LockStatus } from '../../types/channels/lock';
import { LockProvider } from './LockProvider';
import { StandaloneLockGate } from './StandaloneLockGate';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a session window follows the main process lock', () => {
  // The second row depends on followMain: without it, a PIN that is set would start the window
  // locked and call lock.
  it.each<[string, LockStatus, boolean]>([
    ['no PIN set', { pinConfigured: false, locked: false }, true],
    ['a PIN set and the app unlocked', { pinConfigured: true, locked: false }, true],
    ['the app locked', { pinConfigured: true, locked: true }, false],
  ])('with %s', async (_name, answer, showsContent) => {
    const lock = { getStatus: vi.fn(async () => answer), verifyPin: vi.fn(), lock: vi.fn() };
    vi.stubGlobal('appBridge', { lock });
    render(
      <LockProvider followMain>
        <StandaloneLockGate>
          <p data-testid="content" />
        </StandaloneLockGate>
      </LockProvider>,
    );
    // Lets the getStatus answer arrive; until then the gate shows neither content nor form, and
    // every row would fail.
    await act(async () => undefined);
    expect(screen.queryByTestId('content') !== null).toBe(showsContent);
    expect(screen.queryByLabelText('Enter PIN to unlock Vorn') !== null).toBe(!showsContent);
    // A session window never locks the app by opening.
    expect(lock.lock).not.toHaveBeenCalled();
  });
});
