// The floor of a whole-library read: the bare operation alone, in a Node
// process of its own with nothing of Vorn's loaded. It lists the project
// folder, reads each session folder's three files with `readFileSync`,
// `JSON.parse`s the manifest and the transcript, and makes the whole answer
// with one `JSON.stringify` of the list. The time is taken inside that
// process, from the listing to the answer's text, so the process's own start
// is not in it.
import { execFile } from 'node:child_process';

const FLOOR_SOURCE = String.raw`
const fs = require('node:fs');
const path = require('node:path');
const dir = process.argv[1];
const started = performance.now();
const sessions = [];
for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
  // The session folders only: what else the app keeps in the project folder is not the library.
  if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
  const folder = path.join(dir, entry.name);
  const session = JSON.parse(fs.readFileSync(path.join(folder, 'session.json'), 'utf8'));
  session.transcript = JSON.parse(fs.readFileSync(path.join(folder, 'transcript.json'), 'utf8'));
  session.notes = fs.readFileSync(path.join(folder, 'session.md'), 'utf8');
  sessions.push(session);
}
const text = JSON.stringify(sessions);
const ms = performance.now() - started;
process.stdout.write(JSON.stringify({ ms, sessions: sessions.length, bytes: Buffer.byteLength(text) }));
`;

export interface FloorReading {
  ms: number;
  sessions: number;
  /** The UTF-8 size of the answer's text. */
  bytes: number;
}

/** One bare read of the project folder `projectDir`, timed in a fresh Node process. */
export function bareLibraryRead(projectDir: string): Promise<FloorReading> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', FLOOR_SOURCE, projectDir], { maxBuffer: 1024 * 1024 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout) as FloorReading);
    });
  });
}
