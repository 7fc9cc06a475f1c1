// The PIN lock on the real road. The main process holds the lock: while it is
// locked, the page's calls other than the lock screen's are refused with
// APP_LOCKED; wrong guesses are counted in the lock file and, past five, each
// try waits; a damaged lock file keeps the app locked and the screen says how
// to reset it. The right PIN opens the app and the channels answer again.
import { scryptSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';

afterEach(cleanUp);

const PIN = '482915';

/** A lock file for `pin` as the app writes it, with any extra keys (the failure count). */
function writeLockFile(folder: string, pin: string, extra: Record<string, unknown> = {}): void {
  // A fixed salt gives the same hash for the same PIN on each call, so a file written a second
  // time still opens with that PIN.
  const salt = Buffer.alloc(32, 9);
  const params = { N: 16384, r: 8, p: 1, keylen: 64 };
  // scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, which fits Node's default
  // limit of 32 MiB; a larger N would need `maxmem` as well. The length 64 must stay equal to
  // `params.keylen`, which is stored in the record.
  const hash = scryptSync(pin, salt, 64, { N: params.N, r: params.r, p: params.p });
  // `extra` is spread last, so a key in it would replace the standard one of the same name.
  const record = { version: 1, algorithm: 'scrypt', salt: salt.toString('base64'), hash: hash.toString('base64'), params, ...extra };
  writeFileSync(join(folder, 'lock-screen.json'), JSON.stringify(record), { mode: 0o600 });
}

/**
 * An answered call fills `ok`; a refused one fills `code` and `message` instead.
 */
interface Outcome {
  ok?: unknown;
  code?: string;
  message?: string;
}

/** Calls the page's bridge for the four channels a locked app must refuse; each answer or refusal as a record. */
function probeChannels(page: Page): Promise<Record<string, Outcome>> {
  // The function runs in the page and cannot see `PIN`, so the value is handed over as an
  // argument.
  return page.evaluate(async (pin) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const lock = bridge.lock;
    // Each error is caught and turned into a plain record inside the page, so one refusal does not
    // end the probe and its `code` comes back with the message.
    const attempt = async (call: () => Promise<unknown>) => {
      try {
        return { ok: await call() };
      } catch (error) {
        return { code: (error as { code?: string }).code, message: (error as Error).message };
      }
    };
    // The calls run one after another, since each `await` finishes before the next property is
    // evaluated. `clearPin` and `setPin` get the right PIN, so a wrong one cannot be the reason
    // they are refused.
    return {
      getAllProjects: await attempt(() => bridge.getAllProjects()),
      clearPin: await attempt(() => lock.clearPin(pin)),
      setPin: await attempt(() => lock.setPin('1111', pin)),
      openSessionWindow: await attempt(() => bridge.openSessionWindow({ sessionId: 'no-such-session' })),
    };
  }, PIN);
}

/**
 * Asks the bridge directly, without the lock screen, so tests can read the raw reply, including
 * `retryAfterMs`.
 */
function verifyPin(page: Page, pin: string) {
  return page.evaluate((value) => (window as unknown as E2EWindow).appBridge.lock.verifyPin(value), pin);
}

const gateStatus = (page: Page) => page.locator('[data-testid="startup-screen"]').getAttribute('data-status');

async function enterPin(page: Page, pin: string) {
  const input = page.getByLabel('Enter PIN to unlock Vorn');
  // `fill` replaces what the field holds, so a second try is not appended to the first.
  await input.fill(pin);
  await input.press('Enter');
}

describe('PIN lock', () => {
  it('asks for the PIN after a reload and opens only for the right one', async () => {
    const { vorn, page } = await startAttached();
    const set = await page.evaluate((pin) => (window as unknown as E2EWindow).appBridge.lock.setPin(pin), PIN);
    expect(set.success).toBe(true);
    expect(readFileSync(join(vorn.userDataDir, 'lock-screen.json'), 'utf8')).not.toContain(PIN);

    await page.reload();
    await expect.poll(() => gateStatus(page)).toBe('locked');

    await enterPin(page, '111111');
    // The error text shows that the guess has been judged. Only after that does the next check
    // mean something, as the status was 'locked' before the guess too.
    await expect.poll(() => page.getByTestId('pin-unlock-error').textContent()).toBe('Incorrect PIN');
    expect(await gateStatus(page)).toBe('locked');

    await enterPin(page, PIN);
    await expect.poll(() => gateStatus(page)).toBe('ready');
    await expect.poll(() => page.locator('[data-testid="main-view"]').count()).toBe(1);
  });

  it('refuses the locked page every channel but the lock screen, and the right PIN opens them', async () => {
    const userDataDir = trackedFolder('vorn-e2e-lock-');
    // The file is in place before the app starts, so this app process has never been unlocked when
    // the channels are probed.
    writeLockFile(userDataDir, PIN);
    const { page } = await startAttached({ userDataDir });
    await expect.poll(() => gateStatus(page)).toBe('locked');

    const locked = await probeChannels(page);
    for (const outcome of Object.values(locked)) {
      expect(outcome).toEqual({ code: 'APP_LOCKED', message: 'Vorn is locked. Enter the PIN to unlock it first.' });
    }
    // The refused PIN change left the PIN as it was.
    await enterPin(page, '1111');
    // This is the only wrong guess here, well below the five after which tries must wait, so the
    // right PIN is accepted straight afterwards.
    await expect.poll(() => page.getByTestId('pin-unlock-error').textContent()).toBe('Incorrect PIN');

    await enterPin(page, PIN);
    await expect.poll(() => gateStatus(page)).toBe('ready');
    const open = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      return bridge.getAllProjects();
    });
    expect(Array.isArray(open)).toBe(true);
    // The session does not exist, so the call may well fail even when unlocked. The outcome is
    // reduced to a string in the page, and any string but APP_LOCKED shows that the lock no longer
    // stands in the way.
    const session = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      return bridge.openSessionWindow({ sessionId: 'no-such-session' }).then(
        () => 'answered',
        (error: { code?: string }) => error.code ?? 'failed',
      );
    });
    expect(session).not.toBe('APP_LOCKED');
  });

  it('after five wrong PINs refuses the next try with the wait, across a restart, until the wait has passed', async () => {
    const userDataDir = trackedFolder('vorn-e2e-lock-');
    writeLockFile(userDataDir, PIN);
    const first = await startAttached({ userDataDir });
    await expect.poll(() => gateStatus(first.page)).toBe('locked');
    // The guesses are awaited in turn, and even the fifth gets the plain refusal; the wait first
    // shows on the sixth try.
    for (let guess = 0; guess < 5; guess += 1) expect(await verifyPin(first.page, '000000')).toEqual({ success: false });

    const refused = await verifyPin(first.page, PIN);
    expect(refused).toMatchObject({ success: false, error: 'throttled' });
    expect(refused.retryAfterMs).toBeGreaterThan(0);
    expect(refused.retryAfterMs).toBeLessThanOrEqual(30_000);
    // The lock screen says so; the right PIN is not even compared.
    await enterPin(first.page, PIN);
    await expect.poll(() => first.page.getByTestId('pin-unlock-error').textContent()).toMatch(/^Too many incorrect PINs\. Try again in \d+ seconds\.$/);
    expect(await gateStatus(first.page)).toBe('locked');
    const stored = JSON.parse(readFileSync(join(userDataDir, 'lock-screen.json'), 'utf8')) as Record<string, number>;
    // Seven tries have been made by now, but the count is still 5: the two with the right PIN came
    // during the wait and were not added.
    expect(stored.failedAttempts).toBe(5);
    await first.vorn.stop();

    const second = await startAttached({ userDataDir });
    // A new process can know of the failures only from the file. The check relies on the restart
    // taking less time than is left of the wait, which is 30 seconds at most.
    expect(await verifyPin(second.page, PIN)).toMatchObject({ success: false, error: 'throttled' });
    await second.vorn.stop();

    // The wait passes while the app is closed: the last failure is stamped a minute earlier.
    writeLockFile(userDataDir, PIN, { failedAttempts: 5, lastFailureAt: stored.lastFailureAt - 60_000 });
    const third = await startAttached({ userDataDir });
    await expect.poll(() => gateStatus(third.page)).toBe('locked');
    await enterPin(third.page, PIN);
    await expect.poll(() => gateStatus(third.page)).toBe('ready');
    const cleared = JSON.parse(readFileSync(join(userDataDir, 'lock-screen.json'), 'utf8')) as Record<string, unknown>;
    // A correct PIN removes the key from the file; a stored 0 would fail here.
    expect(cleared.failedAttempts).toBeUndefined();
  });

  it('keeps the app locked with a damaged lock file, leaves the file alone and says how to reset the PIN', async () => {
    const userDataDir = trackedFolder('vorn-e2e-lock-');
    // The JSON breaks off after the `salt` key, so parsing fails, which is the `parse-failed`
    // reason expected in the output below.
    const damaged = '{"version":1,"algorithm":"scrypt","salt":';
    writeFileSync(join(userDataDir, 'lock-screen.json'), damaged);
    const { vorn, page } = await startAttached({ userDataDir });
    await expect.poll(() => gateStatus(page)).toBe('locked');
    const text = await page.getByTestId('lock-file-unreadable').textContent();
    expect(text).toContain('The PIN file cannot be read, so Vorn stays locked.');
    expect(text).toContain(`close Vorn and remove the file lock-screen.json (${join(userDataDir, 'lock-screen.json')})`);

    const locked = await probeChannels(page);
    expect(Object.values(locked).map((outcome) => outcome.code)).toEqual(['APP_LOCKED', 'APP_LOCKED', 'APP_LOCKED', 'APP_LOCKED']);
    // Even the right PIN gets 'unreadable' and not a plain refusal, so the caller can tell a
    // damaged file from a wrong guess.
    expect(await verifyPin(page, PIN)).toEqual({ success: false, error: 'unreadable' });
    // Read after the probes and the PIN try, so it also shows that none of them, `setPin` and
    // `clearPin` included, rewrote or removed the file.
    expect(readFileSync(join(userDataDir, 'lock-screen.json'), 'utf8')).toBe(damaged);
    expect(vorn.output()).toContain('[lock] Lock file cannot be read (parse-failed)');
  });
});
