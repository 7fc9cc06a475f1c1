// A folder read worker: reads the files of the session folders it is sent
// with synchronous system calls (see folderFileReads.ts), a batch of folders
// per call, so that a whole-library read costs the main thread one message a
// batch instead of five trips through the thread pool a file. For the page's
// whole-library answer it also decodes, selects and encodes the sessions
// (libraryItemReads.ts), which would otherwise be most of the main thread's work,
// decodes the index fields of a Manifest the index rebuild's listing asks for,
// and decodes a large session the window opens (folderLoads.ts).
import { serveWorkerCalls, transferred } from '../workers/workerCalls';
import { readFolderNow } from './folderFileReads';
import { loadFolderNow, takeHeldMarkdown } from './folderLoads';
import type { FolderReadOps } from './folderReadProtocol';
import { readLibraryItems } from './libraryItemReads';
import { withManifestIndexFields } from './sessionReader';

serveWorkerCalls<FolderReadOps>({
  read: ({ folders }) => folders.map((folder) => withManifestIndexFields(folder, readFolderNow(folder))),
  libraryItems: (request) => {
    const reply = readLibraryItems(request);
    return transferred(reply, [reply.texts]);
  },
  load: (request) => loadFolderNow(request),
  heldMarkdown: ({ held }) => takeHeldMarkdown(held),
});
