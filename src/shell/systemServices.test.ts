// The opener as the data folder's "Open" runs it, with real commands in its
// place: one that takes the path and exits 0, one that exits with a failing
// code (as xdg-open does where no application opens a folder), one that is
// not installed, and one that keeps running (a file manager in the foreground).
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SystemServices } from './systemServices';

const folder = mkdtempSync(join(tmpdir(), 'vorn-opener-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function script(name: string, body: string): string {
  const path = join(folder, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

describe('openPath', () => {
  it.each([
    { name: 'an opener that takes the path', body: 'exit 0', answer: '' },
    { name: 'an opener that finds no application', body: 'exit 3', answer: /exited with code 3$/ },
    { name: 'an opener still running after the bound', body: 'sleep 5', answer: '' },
  ])('$name', async ({ name, body, answer }) => {
    const command = script(name.replace(/\W+/g, '-'), body);
    const services = new SystemServices('linux', { command, args: (target) => [target] }, 300);
    const text = await services.openPath(folder);
    if (typeof answer === 'string') expect(text).toBe(answer);
    else expect(text).toMatch(answer);
  });

  it('an opener that is not installed answers why', async () => {
    const services = new SystemServices('linux', { command: join(folder, 'no-such-opener'), args: (target) => [target] }, 300);
    expect(await services.openPath(folder)).toMatch(/ENOENT/);
  });
});
