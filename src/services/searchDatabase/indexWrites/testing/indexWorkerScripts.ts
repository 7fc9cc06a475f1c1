// The search index worker bundled as the app build does, for tests and
// benches that run from source; and a worker that dies in the middle of a
// long session's write, for the tests of what a crash leaves.
import { bundleScript } from '../../../embeddings/testing/switchHarness';

export function bundleIndexWorker(): Promise<string> {
  return bundleScript('src/services/searchDatabase/indexWrites/searchIndexWorker.ts', 'searchIndexWorker');
}

export function bundleDyingIndexWorker(): Promise<string> {
  return bundleScript('src/services/searchDatabase/indexWrites/testing/dyingIndexWorker.ts', 'dyingIndexWorker');
}
