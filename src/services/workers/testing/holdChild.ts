// A process that starts the test worker and either leaves it idle or makes
// one call it answers late, printing the answer: whether it prints shows
// whether a pending call held the process open, and whether it ends shows
// that an idle worker does not.
import { WorkerCalls } from '../workerCalls';
import type { CallWorkerOps } from './callWorker';

const [script, mode] = process.argv.slice(2);
const calls = new WorkerCalls<CallWorkerOps>(script!, { name: 'The test worker', holdWhilePending: mode !== 'unheld' });
if (mode !== 'idle') void calls.call('later', { ms: 300 }).then((answer) => process.stdout.write(answer));
