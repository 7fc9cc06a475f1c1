// Session folders copied into a project with files far past what Vorn shows, in
// the real app: a `session.json` holding a title of 100 MB, a `transcript.json`
// of 300 MB (100,000 blocks of 3 KB, each within its cap) and one whose block
// names a speaker of 20 MB. The window lists them all and stays up; the first
// two are too large to open, and the window says so in words naming the file's
// size and folder; the third opens with its speaker cut at the name cap and a
// small answer. The log names each refused file and its size, and the files on
// disk are left as they were.
import { createWriteStream, statSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeSession } from '../../src/services/sessionFile/sessionCodec';
import { writeSessionFiles } from '../../src/services/sessionFile/writeSessionFiles';
import type { FileSession, TranscriptBlock } from '../../src/types/session';
import { CALL_TEXT_CAP_BYTES, TEXT_CAPS } from '../../src/types/textCaps';
import { type E2EWindow, callBridge, cleanUp, startAttached, tempFolder, trackedFolder } from './harness';

afterEach(cleanUp);

const MB = 1024 * 1024;
const TITLE_CHARS = 100 * MB;
const SPEAKER_CHARS = 20 * MB;
const LONG_BLOCKS = 100_000;
const BLOCK_CHARS = 3 * 1024;

const meeting = (id: string, title: string, blocks?: TranscriptBlock[]): FileSession => ({
  id,
  title,
  type: 'meeting',
  category: 'manual',
  duration: '30m',
  date: 'Jan 2',
  date_iso: '2026-01-02T09:00:00.000Z',
  color: '#6366f1',
  status: 'completed',
  created_at: '2026-01-02T09:00:00.000Z',
  updated_at: '2026-01-02T09:00:00.000Z',
  transcriptBlocks: blocks ?? [{ id: `b-${id}`, sessionId: id, index: 0, startSec: 0, endSec: 5, text: 'Opening remarks', speakers: ['me'] }],
  summary: '',
  notes: '',
  nextSteps: '',
  resources: '',
});

/**
 * Writes the session's files with a transcript of `count` blocks of `chars`
 * characters each, streamed into `transcript.json` a run of blocks at a time,
 * so the 300 MB text is never held whole.
 */
async function writeLongTranscript(projectFolder: string, session: FileSession, count: number, chars: number): Promise<void> {
  const encoded = encodeSession({ ...session, transcriptBlocks: [] });
  await writeSessionFiles(projectFolder, session.id, encoded, { atomic: { fsync: false } });
  const [head, tail] = encoded.transcriptJson!.split('"transcriptBlocks": []');
  if (tail === undefined) throw new Error('the transcript has no empty block list to fill');
  const out = createWriteStream(join(projectFolder, session.id, 'transcript.json'));
  out.write(`${head}"transcriptBlocks": [`);
  const words = 'w'.repeat(chars);
  for (let start = 0; start < count; start += 1000) {
    const run: string[] = [];
    for (let n = start; n < Math.min(count, start + 1000); n += 1) {
      run.push(JSON.stringify({ id: `b-${n}`, sessionId: session.id, index: n, startSec: n * 5, endSec: n * 5 + 5, text: words, speakers: ['me'] }));
    }
    if (!out.write(`${start === 0 ? '' : ','}${run.join(',')}`)) await once(out, 'drain');
  }
  out.end(`]${tail}`);
  await once(out, 'finish');
}

describe('session files far past what Vorn shows', () => {
  it('are listed; the too large ones are refused in plain words, the others open cut at their caps, and the files stay as they were', async () => {
    const userDataDir = tempFolder('vorn-e2e-oversized-');
    const projectFolder = trackedFolder('vorn-oversized-project-');
    const first = await startAttached({ userDataDir });
    const project = await callBridge(first.page, 'createProject', 'Oversized', projectFolder);
    await callBridge(first.page, 'setSetting', 'active_project', project.id);
    await first.vorn.stop();

    const bigTitle = meeting('1767344400000_big', `Oversized meeting ${'x'.repeat(TITLE_CHARS)}`);
    const speaker = meeting('1767344400000_speaker', 'Long speaker', [
      { id: 'b-1', sessionId: '1767344400000_speaker', index: 0, startSec: 0, endSec: 5, text: 'Said by a long name', speakers: ['s'.repeat(SPEAKER_CHARS)] },
    ]);
    const plain = meeting('1767344400000_plain', 'Plain meeting');
    for (const session of [bigTitle, speaker, plain]) await writeSessionFiles(projectFolder, session.id, encodeSession(session), { atomic: { fsync: false } });
    const longTranscript = meeting('1767344400000_long', 'Long transcript');
    await writeLongTranscript(projectFolder, longTranscript, LONG_BLOCKS, BLOCK_CHARS);
    const manifest = join(projectFolder, bigTitle.id, 'session.json');
    const transcript = join(projectFolder, longTranscript.id, 'transcript.json');
    const sizes = [statSync(manifest).size, statSync(transcript).size];
    expect(sizes[1]).toBeGreaterThan(300 * 1_000_000);

    const started = await startAttached({ userDataDir, readyTimeoutMs: 60_000 });
    const { page } = started;
    let crashed = false;
    page.on('crash', () => {
      crashed = true;
    });
    for (const session of [plain, bigTitle, speaker, longTranscript]) await page.locator(`[data-session-card="${session.id}"]`).waitFor({ timeout: 30_000 });

    const titles = await page.evaluate(async () => {
      const list = ((await (window as unknown as E2EWindow).appBridge.getSessionList()) ?? []) as { id: string; title: string }[];
      return Object.fromEntries(list.map((item) => [item.id, item.title]));
    });
    expect(titles).toEqual({
      [bigTitle.id]: `Too large to open: session.json is ${(sizes[0]! / MB).toFixed(1)} MB (${join(projectFolder, bigTitle.id)})`,
      [speaker.id]: speaker.title,
      [plain.id]: plain.title,
      [longTranscript.id]: longTranscript.title,
    });

    // The 20 MB speaker comes to the page cut at the name cap, in a small answer.
    const opened = await page.evaluate(async (id) => {
      const session = (await (window as unknown as E2EWindow).appBridge.loadSession(id)) as { transcriptBlocks: { speakers: string[] }[] };
      return { speaker: session.transcriptBlocks[0]!.speakers[0]!.length, answerChars: JSON.stringify(session).length };
    }, speaker.id);
    expect(opened.speaker).toBe(TEXT_CAPS.name);
    expect(opened.answerChars).toBeLessThan(64 * 1024);

    // Opening the 300 MB transcript: the window says why it cannot, and where the files are.
    await page.locator(`[data-session-card="${longTranscript.id}"]`).click();
    const notice = page.getByTestId('notification-dialog');
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.innerText()).toContain(
      `This session is too large to open: its transcript.json is ${(sizes[1]! / MB).toFixed(1)} MB, more than Vorn opens (${(CALL_TEXT_CAP_BYTES / MB).toFixed(1)} MB). Its files are in ${join(projectFolder, longTranscript.id)}`,
    );
    await notice.getByRole('button', { name: 'OK' }).click();

    // The speaker's session opens in the editor.
    await page.locator(`[data-session-card="${speaker.id}"]`).click();
    await page.locator(`[data-testid="view-manualEditor"][data-session-id="${speaker.id}"]`).waitFor({ timeout: 20_000 });

    expect(await callBridge(page, 'getSetting', 'active_project')).toBe(project.id);
    expect(crashed).toBe(false);
    const output = started.vorn.output();
    expect(output).toContain(`${manifest} is ${sizes[0]} bytes, more than Vorn reads for the window and the lists`);
    expect(output).toContain(`${transcript} is ${sizes[1]} bytes, more than Vorn reads for the window and the lists`);
    expect(output).toMatch(
      new RegExp(`${speaker.id}: texts longer than Vorn shows are cut.*transcriptBlocks\\.speakers \\(${SPEAKER_CHARS} characters, kept ${TEXT_CAPS.name}\\)`),
    );
    expect([statSync(manifest).size, statSync(transcript).size]).toEqual(sizes);
    await started.vorn.stop();
  }, 120_000);
});
