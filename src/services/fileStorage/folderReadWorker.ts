// A folder read worker: reads the files of the session folders it is sent
// with synchronous system calls (see folderFileReads.ts), a batch of folders
// per call, so that a whole-library read costs the main thread one message a
// batch instead of five trips through the thread pool a file.
import { serveWorkerCalls } from '../workers/workerCalls';
import { readFolderNow } from './folderFileReads';
import type { FolderReadOps } from './folderReadProtocol';

serveWorkerCalls<FolderReadOps>({
  read: ({ folders }) => folders.map((folder) => readFolderNow(folder)),
});
