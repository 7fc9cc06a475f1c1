/*
 * Parks a real set into its file, then restores it once from a damaged copy and once from the
 * intact bytes. The steps run directly on a connection opened here, after the service that seeded
 * the rows has closed its own.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { EmbeddingDbConnection } from '../embeddingDbConnection';
import { HotSetStore } from '../hotSetStore';
import { NO_STEPS } from '../testing/embeddingFixture';
import { A, A_KEY, SwitchProject } from '../testing/switchHarness';
import { SetTransferSteps } from './setTransferSteps';

let project: SwitchProject;
afterEach(async () => {
  await project?.remove();
});

describe('restoring a set file into the hot store', () => {
  it('a file damaged after its first records stores nothing and stays on disk', async () => {
    project = new SwitchProject();
    const service = await project.open(A);
    // Three sessions of 4 vectors give the 12 that `park` must report.
    project.seed(service, A, ['s1', 's2', 's3'], 4);
    await project.close();
    const connection = new EmbeddingDbConnection(project.dbPath);
    await connection.initialize(NO_STEPS);
    const hot = new HotSetStore(connection);
    const cold = project.cold();
    const steps = new SetTransferSteps(hot, cold);
    expect(steps.park(A_KEY)).toMatchObject({ vectorCount: 12, verified: true });
    // Parking leaves the hot rows in place, so they are deleted here; otherwise the empty hot
    // store expected below would prove nothing.
    steps.deleteHot(A_KEY);
    const path = cold.setPath(A_KEY);
    const bytes = readFileSync(path);
    // The last record loses its final float: eleven records decode before the damage shows.
    writeFileSync(path, bytes.subarray(0, bytes.length - 2));
    // Null reports the refusal, and rows decoded before the damage must not remain stored.
    expect(steps.restore(A_KEY, null)).toBeNull();
    expect(project.summary().hot).toEqual({});
    expect(readFileSync(path)).toHaveLength(bytes.length - 2);
    writeFileSync(path, bytes);
    // All 12 records are read, but s2 is not among the listed sessions, so its 4 are skipped and 8
    // stored. The file is gone afterwards.
    expect(steps.restore(A_KEY, ['s1', 's3'])).toEqual({ read: 12, stored: 8 });
    expect(project.summary()).toEqual({ hot: { [A_KEY]: 8 }, files: {}, temporaryFiles: [] });
    connection.close();
  });
});
