// The answer's timed stages as the hang watch's open operations, over the
// real bounded registry: a stage is named while it runs, and none outlives
// the request however it settles.
import { describe, expect, it } from 'vitest';
import { BoundedOperationRegistry, UNTRACKED } from '../../hangWatch/operationRegistry';
import { withAnswerTiming } from './answerTimingOperations';

/**
 * The number start returns is the handle the sink later hands back to end.
 */
function registryPort(registry: BoundedOperationRegistry) {
  return { start: (name: string) => registry.start(name), end: (handle: number) => registry.end(handle) };
}

describe('the answer timing sink over the hang watch', () => {
  it('names the running stage and ends it at its completion', async () => {
    let clock = 1_000;
    const registry = new BoundedOperationRegistry(() => clock);
    const running: (string | null)[] = [];
    await withAnswerTiming(registryPort(registry), async (timing) => {
      timing?.stageStarted('query-understanding');
      clock += 40;
      running.push(registry.oldest(clock)?.name ?? null);
      timing?.stageCompleted('query-understanding');
      timing?.stageStarted('session-first-answer');
      // The sink does nothing on a first token, so the session stage stays open and the second
      // reading still names it; its completion brings the third reading to null.
      timing?.firstToken();
      running.push(registry.oldest(clock)?.name ?? null);
      timing?.stageCompleted('session-first-answer');
      running.push(registry.oldest(clock)?.name ?? null);
    });
    expect(running).toEqual(['answer:query-understanding', 'answer:session-first-answer', null]);
  });

  it.each([
    ['a request whose answer stage failed, left unmarked', async () => Promise.reject(new Error('provider down'))],
    ['a request stopped mid-answer', async () => null],
  ])('ends what is still open once %s settles', async (_name, settle) => {
    const registry = new BoundedOperationRegistry();
    const run = withAnswerTiming(registryPort(registry), async (timing) => {
      timing?.stageStarted('query-understanding');
      timing?.stageCompleted('query-understanding');
      timing?.stageStarted('session-first-answer');
      // The first stage has completed and the second has not, so exactly one operation is open.
      // Without this check, the final 0 could also mean that nothing was ever registered.
      expect(registry.size()).toBe(1);
      return settle();
    });
    // withAnswerTiming closes its sink in a finally block and then passes the rejection on, so the
    // failing case must be caught here before the size is read.
    await run.catch(() => undefined);
    expect(registry.size()).toBe(0);
  });

  it('leaves the answer untouched by a port that refuses or throws, and runs with no sink without a port', async () => {
    const full = { start: () => UNTRACKED, end: () => undefined };
    // Because start throws before a handle is stored, the stage's completion finds nothing to end
    // and the answer still resolves.
    const throwing = { start: (): number => { throw new Error('registry gone'); }, end: (): void => { throw new Error('registry gone'); } };
    for (const port of [full, throwing]) {
      await expect(withAnswerTiming(port, async (timing) => {
        timing?.stageStarted('session-first-answer');
        timing?.stageCompleted('session-first-answer');
        return 'answered';
      })).resolves.toBe('answered');
    }
    // The callback returns the sink it was given, so undefined here means it ran without one.
    await expect(withAnswerTiming(undefined, async (timing) => timing)).resolves.toBeUndefined();
  });
});
