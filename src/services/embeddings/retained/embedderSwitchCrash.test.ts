// A real process running a switch is killed with SIGKILL at each step (and
// inside the steps that write files); a fresh process then starts the
// project with the stored identity. Exactly one set is hot, every other set
// is whole in its file, no temporary file is left, and no vector is lost.
import { fork } from 'node:child_process';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { A, A_KEY, B, B_KEY, SwitchProject, bundleScript, bundleTransferWorker, fileFingerprint } from '../testing/switchHarness';
import { SWITCH_STEPS } from './embedderSwitch';

let project: SwitchProject;
let childScript: string;
let workerScript: string;

beforeAll(async () => {
  [childScript, workerScript] = await Promise.all([
    bundleScript('src/services/embeddings/testing/switchCrashChild.ts', 'switchCrashChild'),
    bundleTransferWorker(),
  ]);
});
// The optional call covers a test that failed before `seededProject` assigned a project, when
// there is nothing to remove.
afterEach(async () => {
  await project?.remove();
});

/**
 * `atStep` is matched in this process against the step number the child reports; `fileCall` is
 * handed to the child as an argument, because a kill inside a step falls between two reports.
 */
type Kill = { atStep: number } | { fileCall: string };

/** Runs the child; resolves with how it ended. */
function runChild(
  p: SwitchProject,
  mode: 'switch' | 'start',
  active: object,
  target: object,
  kill: Kill | null,
): Promise<{ signal: NodeJS.Signals | null; code: number | null; error?: string }> {
  // The '-' keeps the argument slot filled when no file call is to be hit, so `workerScript` stays
  // in the same position.
  const fileKill = kill !== null && 'fileCall' in kill ? kill.fileCall : '-';
  // The 'ipc' entry provides the channel for step reports and 'go' replies; stderr is inherited so
  // a crash in the child shows up in the test output.
  const child = fork(childScript, [p.dbPath, p.coldBase, mode, JSON.stringify(active), JSON.stringify(target), fileKill, workerScript], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  let error: string | undefined;
  child.on('message', (message: { step?: number; error?: string }) => {
    if (message.error !== undefined) error = message.error;
    if (message.step === undefined) return;
    // The step to die at gets SIGKILL in place of its 'go'. With a null or `fileCall` kill, each
    // reported step is answered with 'go'.
    if (kill !== null && 'atStep' in kill && message.step === kill.atStep) child.kill('SIGKILL');
    else child.send('go');
  });
  // Resolves for any exit and leaves the judging to the caller: a killed child has a signal and a
  // null code, a normal exit the reverse.
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal, error })));
}

/** B retained with 4 vectors, A active with 10. */
async function seededProject(): Promise<{ p: SwitchProject; aRows: string[]; bRows: string[] }> {
  const p = new SwitchProject();
  project = p;
  // B has to be active first: switching to A is what moves its 2 × 2 = 4 vectors into a file. A
  // then gets 2 × 5 = 10 hot ones.
  const service = await p.open(B);
  p.seed(service, B, ['b1', 'b2'], 2);
  await service.setActiveEmbedder(A);
  p.seed(service, A, ['a1', 'a2'], 5);
  // A is fingerprinted from the hot store and B from its file. After a completed switch each is
  // compared in the opposite store, so the move itself must preserve the rows.
  const aRows = p.hotFingerprint(A_KEY);
  const bRows = fileFingerprint(p, B_KEY) ?? [];
  // Closed before returning, so the child process opens the database without this connection still
  // on it.
  await p.close();
  return { p, aRows, bRows };
}

const KILLS: [string, Kill][] = [
  ...SWITCH_STEPS.map((name, i): [string, Kill] => [`at step ${i + 1} (${name})`, { atStep: i + 1 }]),
  ['while the parked file is renamed into place', { fileCall: 'rename:1' }],
  ['while the manifest entry is renamed into place', { fileCall: 'rename:2' }],
  ['while the restored file is deleted', { fileCall: 'remove:1' }],
];

/** Where a kill inside a step leaves the stores before the restart. */
const LEFT_BY_FILE_KILL: Record<string, (summary: ReturnType<SwitchProject['summary']>) => void> = {
  'rename:1': (summary) => expect(summary.temporaryFiles).toHaveLength(1),
  'rename:2': (summary) => expect([summary.temporaryFiles, summary.files[A_KEY]]).toEqual([['manifest.json.tmp'], 10]),
  'remove:1': (summary) => expect([summary.hot[B_KEY], summary.files[B_KEY]]).toEqual([4, 4]),
};

describe('a switch killed partway converges at the next start', () => {
  it.each(KILLS)(
    'killed %s',
    async (_name, kill) => {
      const { p, aRows, bRows } = await seededProject();
      const killed = await runChild(p, 'switch', A, B, kill);
      // Requiring the signal proves the kill point was reached; a child that ran to the end would
      // exit with a code instead.
      expect(killed).toEqual({ signal: 'SIGKILL', code: null, error: undefined });
      if ('fileCall' in kill) LEFT_BY_FILE_KILL[kill.fileCall](p.summary());

      // The restart uses B for both identities, as though B had been stored before the switch
      // began.
      const started = await runChild(p, 'start', B, B, null);
      expect(started).toEqual({ code: 0, signal: null, error: undefined });
      expect(p.summary()).toEqual({ hot: { [B_KEY]: 4 }, files: { [A_KEY]: 10 }, temporaryFiles: [] });
      expect(p.hotFingerprint(B_KEY)).toEqual(bRows);
      expect(fileFingerprint(p, A_KEY)).toEqual(aRows);
    },
    20_000,
  );

  it('killed at the restore and started again with the old identity, A is hot and B stays retained', async () => {
    const { p, aRows, bRows } = await seededProject();
    // Here the stored identity is still A, so the restart must settle the opposite way from the
    // table above: 10 vectors of A hot, 4 of B in the file.
    expect((await runChild(p, 'switch', A, B, { atStep: 4 })).signal).toBe('SIGKILL');
    expect((await runChild(p, 'start', A, A, null)).code).toBe(0);
    expect(p.summary()).toEqual({ hot: { [A_KEY]: 10 }, files: { [B_KEY]: 4 }, temporaryFiles: [] });
    expect(p.hotFingerprint(A_KEY)).toEqual(aRows);
    expect(fileFingerprint(p, B_KEY)).toEqual(bRows);
  }, 20_000);
});
