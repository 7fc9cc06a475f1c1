// The relaunched copy is a real child process here: this process ends with
// its exit code, and a quit signal sent to this process reaches it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeFolder, tempFolder } from '../../testing/tempFolder';
import { relaunchCommand, runRelaunchedCopy } from './relaunchedCopy';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) removeFolder(folder);
});

/** A node copy that marks a file once its signal handler (if any) is in place, then waits. */
function waitingCopy(marker: string, onTerm: string | null): string[] {
  const handler = onTerm === null ? '' : `process.on('SIGTERM', () => { ${onTerm} });`;
  return ['-e', `${handler} require('node:fs').writeFileSync(${JSON.stringify(marker)}, ''); setInterval(() => {}, 1000);`];
}

async function untilExists(path: string): Promise<void> {
  while (!existsSync(path)) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('the relaunched copy', () => {
  it('runs the same executable with the runtime switches, the script and its arguments', () => {
    expect(relaunchCommand({ execPath: '/usr/bin/node', execArgv: ['--enable-source-maps'], argv: ['/usr/bin/node', '/app/main.js', '--dev'] })).toEqual({
      executable: '/usr/bin/node',
      args: ['--enable-source-maps', '/app/main.js', '--dev'],
    });
  });

  it.each([
    ['its own exit code', ['-e', 'process.exit(3)'], 3],
    ['a clean exit', ['-e', ''], 0],
  ])('ends this process with %s', async (_title, args, code) => {
    expect(await runRelaunchedCopy({ executable: process.execPath, args }, [])).toBe(code);
  });

  it('answers 1 when the copy cannot be started', async () => {
    expect(await runRelaunchedCopy({ executable: '/nonexistent/vorn-node', args: [] }, [])).toBe(1);
  });

  it.each([
    ['quits on it', 'process.exit(0)', 0],
    ['has no handler and is ended by it', null, 143],
  ])('passes a quit signal on to a copy that %s', async (_title, onTerm, code) => {
    const folder = tempFolder('vorn-relaunch-');
    folders.push(folder);
    const marker = join(folder, 'ready');
    const listening = process.listenerCount('SIGTERM');
    const ended = runRelaunchedCopy({ executable: process.execPath, args: waitingCopy(marker, onTerm) }, ['SIGTERM']);
    await untilExists(marker);
    process.emit('SIGTERM', 'SIGTERM');
    expect(await ended).toBe(code);
    // The forwarding ends with the copy.
    expect(process.listenerCount('SIGTERM')).toBe(listening);
  });
});
