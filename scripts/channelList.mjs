// Writes the list of channel files in src/types/channels.ts from the folder
// src/types/channels/: one import and one `AREA_CHANNELS` entry per file, in
// name order, between the two pairs of marker lines. A new area's channel file
// joins the table by running `npm run channels`; the area check test fails
// while the written list and the folder differ.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const CHANNEL_FOLDER = join(root, 'src', 'types', 'channels');
export const CHANNEL_TABLE = join(root, 'src', 'types', 'channels.ts');

const IMPORTS = ['// channel files: imports (written by `npm run channels`)', '// channel files: imports end'];
const ENTRIES = ['  // channel files: entries (written by `npm run channels`)', '  // channel files: entries end'];

/** Each channel file's name and the one `…_CHANNELS` table it exports, in name order. */
export function channelFiles(folder = CHANNEL_FOLDER) {
  return readdirSync(folder)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => name.slice(0, -'.ts'.length))
    .sort((a, b) => a.localeCompare(b, 'en'))
    .map((file) => {
      const tables = [...readFileSync(join(folder, `${file}.ts`), 'utf8').matchAll(/^export const (\w+_CHANNELS)\b/gm)].map((match) => match[1]);
      if (tables.length !== 1) throw new Error(`src/types/channels/${file}.ts must export exactly one …_CHANNELS table, not ${tables.length}`);
      return { file, table: tables[0] };
    });
}

function replaceBetween(source, [begin, end], lines) {
  const from = source.indexOf(begin);
  const to = source.indexOf(end);
  if (from < 0 || to < from) throw new Error(`src/types/channels.ts has lost its marker lines "${begin.trim()}" … "${end.trim()}"`);
  return source.slice(0, from + begin.length) + '\n' + lines.map((line) => `${line}\n`).join('') + source.slice(to);
}

/** The table's source with both lists written from the given files. */
export function withChannelList(source, files) {
  const imports = files.map(({ file, table }) => `import { ${table} } from './channels/${file}';`);
  const entries = files.map(({ table }) => `  ${table},`);
  return replaceBetween(replaceBetween(source, IMPORTS, imports), ENTRIES, entries);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const before = readFileSync(CHANNEL_TABLE, 'utf8');
  const after = withChannelList(before, channelFiles());
  if (after !== before) writeFileSync(CHANNEL_TABLE, after);
  console.log(after === before ? 'src/types/channels.ts is up to date' : 'src/types/channels.ts: channel list written');
}
