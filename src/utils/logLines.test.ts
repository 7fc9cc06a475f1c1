// Log lines hold no emoji: a guard over every source file's console and logger calls.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The parent folder of this one, with a trailing separator, so cutting its length off a path
 * leaves a clean relative name in the report.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url));
/**
 * Has no `g` flag, so repeated `test` calls carry no position over from one text to the next.
 */
const EMOJI = /[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B50}\u{2B55}\u{23E9}-\u{23FA}]/u;
/**
 * `matchAll` requires the `g` flag. The match ends with the opening parenthesis, which is why
 * `logCalls` starts at depth 1.
 */
const CALL = /\b(?:console|log|logger|this\.log|this\.logger|deps\.log|options\.log)\.(?:log|warn|error|info|debug|trace)\(/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === '__golden__' || entry.name === 'generated' ? [] : sourceFiles(path);
    // Test files are left out; this one holds emoji in its own samples.
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The text of each call from its name to its closing parenthesis. */
function logCalls(source: string): string[] {
  const calls: string[] = [];
  for (const match of source.matchAll(CALL)) {
    let depth = 1;
    let end = match.index + match[0].length;
    // An unclosed call ends with the source text.
    while (end < source.length && depth > 0) {
      if (source[end] === '(') depth += 1;
      else if (source[end] === ')') depth -= 1;
      end += 1;
    }
    calls.push(source.slice(match.index, end));
  }
  return calls;
}

describe('log lines', () => {
  it('finds a call spread over lines, and only calls', () => {
    // The emoji sits on the call's second line, so a search line by line would miss it.
    expect(logCalls("console.warn(\n  'a ✅',\n  x,\n);\nconst icon = '📁';").some((call) => EMOJI.test(call))).toBe(true);
    expect(logCalls("const icon = '📁'; console.log('plain');").some((call) => EMOJI.test(call))).toBe(false);
  });

  it('hold no emoji anywhere in the sources', () => {
    const offenders = sourceFiles(SRC).flatMap((file) =>
      logCalls(readFileSync(file, 'utf8'))
        .filter((call) => EMOJI.test(call))
        .map((call) => `${file.slice(SRC.length)}: ${call.slice(0, 80)}`),
    );
    expect(offenders).toEqual([]);
  });
});
