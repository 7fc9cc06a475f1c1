// Importing a transcript file into an open saved session on the real road:
// the column's "More actions" menu opens the import dialog, a file goes in
// through the hidden chooser or a drop, the dialog reports what it found and
// closes by itself, the rows show the imported speakers and times, and the
// editor's save writes them to transcript.json with their display names.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { Document, Packer, Paragraph } from 'docx';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HOURLESS_VTT, VOICE_SPANS_VTT, ZOOM_VTT } from '../../src/renderer/screens/sessionEditor/transcriptImport/testing/importFixtures';
import { buildZip } from '../../src/renderer/screens/sessionEditor/transcriptImport/testing/zipFixture';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

interface StoredBlock {
  id: string;
  text: string;
  startSec: number;
  speakers?: string[];
  speakerDisplayNames?: Record<string, string>;
}

/**
 * Three turns, though the confirmation preview shows only the first two. The third proves that the
 * whole text is imported and not just the preview.
 */
const BRACKETED = '[0:25] Dana: Budget first\n[0:30] Eli: Then the hiring plan\n[0:40] Dana: Agreed';
/**
 * The blank line separates two paragraphs. The test splits at the same place to get the rows it
 * expects.
 */
const PROSE = 'We walked through the roadmap for spring.\n\nHiring waits until the budget is signed.';

/**
 * The one stored block runs from 0 to 1 second, ahead of the imported lines that carry later
 * times. The disk checks expect it to stay first, which shows that an import adds to a session and
 * does not replace it.
 */
async function storeSession(page: Page, folder: string): Promise<string> {
  return storeSessionInProject(page, folder, {
    title: 'Planning',
    transcriptBlocks: [{ id: 'opening', sessionId: 'pending', index: 0, startSec: 0, endSec: 1, text: 'Opening words', speakers: ['me'] }],
  });
}

/**
 * Returns only once the stored row is drawn, so an import starts from a loaded editor. The folder
 * and id let a test read the saved file later.
 */
async function openSavedSession(): Promise<{ page: Page; folder: string; id: string }> {
  const { page } = await startAttached();
  await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
  const folder = trackedFolder('vorn-project-');
  const id = await storeSession(page, folder);
  await ui(page).openSession(id);
  await page.locator('[data-testid="transcript-block"][data-block-id="opening"]').waitFor({ timeout: 15_000 });
  return { page, folder, id };
}

/**
 * The returned locator finds the dialog by name each time it is used. After the dialog has closed,
 * the tests call this again to open it for the next file.
 */
async function openImportDialog(page: Page): Promise<Locator> {
  await ui(page).capturePanel.moreActions();
  await page.getByRole('menuitem', { name: 'Import Transcript' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import transcript' });
  await dialog.waitFor({ timeout: 10_000 });
  return dialog;
}

/**
 * Sets the file on the hidden input directly, so no system chooser opens, and hands over the bytes
 * from memory without a file on disk. The import dialog has to be open.
 */
const chooseFile = (page: Page, name: string, mimeType: string, buffer: Buffer) =>
  page.getByTestId('transcript-import-file-input').setInputFiles({ name, mimeType, buffer });

/** What the drop zone says once the flow has settled on `title`. */
async function zoneText(dialog: Locator, title: string): Promise<string | null> {
  // The title is awaited first, so the subtitle read next belongs to the settled state. After a
  // success the dialog closes by itself, so this has to be called right after the file is chosen
  // and before waiting for the detachment.
  await dialog.getByTestId('drop-zone-title').getByText(title, { exact: true }).waitFor({ timeout: 15_000 });
  return dialog.getByTestId('drop-zone-subtitle').textContent();
}

/** Speaker, time and text of every drawn row, in drawn order. */
const drawnRows = (page: Page) =>
  page
    .locator('[data-testid="transcript-panel"] [data-testid="transcript-block"]')
    .evaluateAll((rows) =>
      rows.map((row) => ['block-speaker', 'block-time', 'block-text'].map((testId) => row.querySelector(`[data-testid="${testId}"]`)?.textContent ?? '')),
    );
/**
 * Keeps the drawn order and compares whole texts, which leaves the opening row and the rows of
 * earlier imports out of the result.
 */
const rowsWith = async (page: Page, texts: string[]) => (await drawnRows(page)).filter((row) => texts.includes(row[2]));

/**
 * Read anew on each call, so a poll follows the editor's saves.
 */
const storedBlocks = (folder: string, id: string): StoredBlock[] =>
  (JSON.parse(readFileSync(join(folder, id, 'transcript.json'), 'utf8')) as { transcriptBlocks: StoredBlock[] }).transcriptBlocks;
/** Display name and text of every stored block, in stored order. */
const storedNamesAndTexts = (folder: string, id: string) =>
  storedBlocks(folder, id).map((block) => [block.speakerDisplayNames?.[block.speakers?.[0] ?? ''] ?? block.speakers?.[0] ?? '', block.text]);

/**
 * The first four lines are the document's heading and the last marks its end; none of them may
 * become an entry. What remains is two pairs of a name with a time and a line of text, which is
 * why the import reports 2 entries.
 */
async function teamsDocx(): Promise<Buffer> {
  const lines = [
    'Weekly sync',
    '9 March 2026',
    '12m 40s',
    'started transcription',
    'Host   0:03',
    'Hello from the document',
    'Guest   0:10',
    'Hi from the document',
    'stopped transcription',
  ];
  // Each line becomes a paragraph of its own, so the import has to pair a name line with the text
  // of the paragraph after it.
  return Packer.toBuffer(new Document({ sections: [{ children: lines.map((line) => new Paragraph(line)) }] }));
}

/** Drops `content` as a file named `name` on the zone, the way a dragged file arrives. */
async function dropFile(page: Page, name: string, content: string): Promise<void> {
  // The transfer and the file are browser objects that have to be made inside the page, so only
  // the name and the content are passed in as strings.
  await page.getByTestId('transcript-import-drop-zone').evaluate(
    (zone, file) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([file.content], file.name, { type: 'text/plain' }));
      // The same transfer goes through the three events in the order a browser fires them. They
      // bubble so that a handler further up also sees them, and they are cancelable so that the
      // zone can call preventDefault.
      for (const type of ['dragenter', 'dragover', 'drop'])
        zone.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    },
    { name, content },
  );
}

describe('transcript import', () => {
  it('imports a .vtt through "More actions", closes by itself, draws Host, Guest, Host and saves them with their names', async () => {
    const { page, folder, id } = await openSavedSession();
    const dialog = await openImportDialog(page);
    await chooseFile(page, 'call.vtt', 'text/vtt', Buffer.from(ZOOM_VTT));
    // The same zoom label is expected for all the .vtt files these tests import, including the one
    // with voice spans and the ones without speaker names.
    expect(await zoneText(dialog, 'Import successful!')).toBe('Imported 3 entries (zoom format)');
    // Nothing is clicked here: the dialog has to go away by itself once the import has succeeded.
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });

    const imported = ['Good morning', 'Thanks', "Let's start"];
    await expect
      .poll(() => rowsWith(page, imported), { timeout: 15_000 })
      .toEqual([
        ['Host', '00:01', 'Good morning'],
        ['Guest', '00:03', 'Thanks'],
        ['Host', '00:05', "Let's start"],
      ]);
    // The rows change first and the editor's save follows, so the file gets the longer limit.
    await expect
      .poll(() => storedNamesAndTexts(folder, id), { timeout: 20_000 })
      .toEqual([
        ['me', 'Opening words'],
        ['Host', 'Good morning'],
        ['Guest', 'Thanks'],
        ['Host', "Let's start"],
      ]);
    // The opening block keeps 0, and the others hold the seconds their rows show as 00:01, 00:03
    // and 00:05.
    expect(storedBlocks(folder, id).map((block) => block.startSec)).toEqual([0, 1, 3, 5]);
    // The saved blocks read the same as the live ones did.
    expect(await rowsWith(page, imported)).toEqual([
      ['Host', '00:01', 'Good morning'],
      ['Guest', '00:03', 'Thanks'],
      ['Host', '00:05', "Let's start"],
    ]);
  });

  it('imports WebVTT voice spans closed and unclosed as their speakers, with no markup on screen or on disk', async () => {
    const { page, folder, id } = await openSavedSession();
    const dialog = await openImportDialog(page);
    await chooseFile(page, 'voices.vtt', 'text/vtt', Buffer.from(VOICE_SPANS_VTT));
    expect(await zoneText(dialog, 'Import successful!')).toBe('Imported 4 entries (zoom format)');
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });

    const imported = ['Good morning', 'Morning', 'Shall we begin', 'Yes, go ahead'];
    await expect
      .poll(() => rowsWith(page, imported), { timeout: 15_000 })
      .toEqual([
        ['Alice', '00:01', 'Good morning'],
        ['Bob', '00:03', 'Morning'],
        ['Alice', '00:05', 'Shall we begin'],
        ['Bob', '00:08', 'Yes, go ahead'],
      ]);
    await expect
      .poll(() => storedNamesAndTexts(folder, id), { timeout: 20_000 })
      .toEqual([
        ['me', 'Opening words'],
        ['Alice', 'Good morning'],
        ['Bob', 'Morning'],
        ['Alice', 'Shall we begin'],
        ['Bob', 'Yes, go ahead'],
      ]);
    // Looks through the raw file, names included, for opening or closing v and i tags. The
    // character after the letter may be a space, a dot or the closing bracket, so a tag with a
    // name, a tag with a class and a plain tag are all found.
    expect(readFileSync(join(folder, id, 'transcript.json'), 'utf8')).not.toMatch(/<\/?[vi][ .>]/);
  });

  it('imports a WebVTT file whose times leave out the hours as its four voices, and refuses one whose cues cannot be read', async () => {
    const { page, folder, id } = await openSavedSession();
    // Reassigned below, because the second file goes through a newly opened dialog.
    let dialog = await openImportDialog(page);
    await chooseFile(page, 'apple.vtt', 'text/vtt', Buffer.from(HOURLESS_VTT));
    expect(await zoneText(dialog, 'Import successful!')).toBe('Imported 4 entries (zoom format)');
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });

    const imported = ['It’s a blue apple tree!', 'No way!', 'Hee! laughter', 'That’s awesome, truly.'];
    await expect
      .poll(() => rowsWith(page, imported), { timeout: 15_000 })
      .toEqual([
        ['Esme', '00:00', 'It’s a blue apple tree!'],
        ['Mary', '00:02', 'No way!'],
        ['Esme', '00:04', 'Hee! laughter'],
        ['Mary', '00:06', 'That’s awesome, truly.'],
      ]);
    await expect
      .poll(() => storedNamesAndTexts(folder, id), { timeout: 20_000 })
      .toEqual([
        ['me', 'Opening words'],
        ['Esme', 'It’s a blue apple tree!'],
        ['Mary', 'No way!'],
        ['Esme', 'Hee! laughter'],
        ['Mary', 'That’s awesome, truly.'],
      ]);

    dialog = await openImportDialog(page);
    // The header is right, but the times lack the milliseconds that the message shows in its
    // example, so no timing line can be read. The file is refused instead of being taken as plain
    // text.
    await chooseFile(page, 'broken.vtt', 'text/vtt', Buffer.from('WEBVTT\n\n00:00 --> 00:02\nEsme: Hi\n\n00:02 --> 00:04\nMary: Hello\n'));
    expect(await zoneText(dialog, 'Could not parse transcript content')).toBe(
      'The file begins as a WebVTT file, but none of its cues could be read. A cue is a timing line such as 00:01.000 --> 00:04.000 followed by its text.',
    );
    expect(await dialog.getByRole('button', { name: 'Try again', exact: true }).isVisible()).toBe(true);
    // Five is the opening block and the four from the first file: the refused one added nothing.
    expect(storedNamesAndTexts(folder, id)).toHaveLength(5);
  });

  it('imports a .vtt without its WEBVTT line as its captions, and a cue ended by the next timing line as two', async () => {
    const { page, folder, id } = await openSavedSession();
    let dialog = await openImportDialog(page);
    // Starts directly with a timing line. The half seconds are cut in the rows: 0.5 shows as 00:00
    // and 7.5 as 00:07.
    const headerless = ['00:00:00.500 --> 00:00:07.000', 'Caption text one', '', '00:00:07.500 --> 00:00:14.000', 'Caption text two', ''].join('\n');
    await chooseFile(page, 'captions.vtt', 'text/vtt', Buffer.from(headerless));
    expect(await zoneText(dialog, 'Import successful!')).toBe('Imported 2 entries (zoom format)');
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });

    dialog = await openImportDialog(page);
    // No blank line stands between the first cue's text and the second timing line, so that timing
    // line itself has to end the cue. The two text lines become "yeah what", without the colour
    // tag, and the settings after the first time do not reach the text.
    const runOn = [
      'WEBVTT',
      '',
      '00:01:02.000 --> 00:01:04.080 align:start position:0%',
      'yeah',
      '<c.colorCCCCCC>what</c>',
      '00:01:04.080 --> 00:01:05.069',
      'so we',
      '',
    ].join('\n');
    await chooseFile(page, 'run-on.vtt', 'text/vtt', Buffer.from(runOn));
    expect(await zoneText(dialog, 'Import successful!')).toBe('Imported 2 entries (zoom format)');
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });

    const imported = ['Caption text one', 'Caption text two', 'yeah what', 'so we'];
    // Captions that name nobody are drawn under Speaker. The second file's times continue after
    // the first: 62 seconds reads 01:02, and 64.08 reads 01:04.
    await expect
      .poll(() => rowsWith(page, imported), { timeout: 15_000 })
      .toEqual([
        ['Speaker', '00:00', 'Caption text one'],
        ['Speaker', '00:07', 'Caption text two'],
        ['Speaker', '01:02', 'yeah what'],
        ['Speaker', '01:04', 'so we'],
      ]);
    // Both files sit behind the opening block in time order, so the second import kept what the
    // first had saved.
    await expect.poll(() => storedNamesAndTexts(folder, id).map(([, text]) => text), { timeout: 20_000 }).toEqual(['Opening words', ...imported]);
  });

  it('imports a Teams .docx, a bracketed .txt after confirming its layout and a dropped prose .txt, and refuses notes.pdf', async () => {
    const { page, folder, id } = await openSavedSession();

    let dialog = await openImportDialog(page);
    await chooseFile(page, 'sync.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', await teamsDocx());
    expect(await zoneText(dialog, 'Import successful!')).toBe('Imported 2 entries (teams format)');
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    await expect
      .poll(() => rowsWith(page, ['Hello from the document', 'Hi from the document']), { timeout: 15_000 })
      .toEqual([
        ['Host', '00:03', 'Hello from the document'],
        ['Guest', '00:10', 'Hi from the document'],
      ]);

    dialog = await openImportDialog(page);
    // This layout is not imported at once: a second dialog asks for confirmation first, and the
    // import dialog reports the result only after that.
    await chooseFile(page, 'call.txt', 'text/plain', Buffer.from(BRACKETED));
    const confirm = page.getByRole('dialog', { name: 'Confirm transcript format' });
    await confirm.waitFor({ timeout: 15_000 });
    const preview = confirm.getByTestId('transcript-import-preview').getByTestId('transcript-block');
    expect(await preview.evaluateAll((rows) => rows.map((row) => row.querySelector('[data-testid="block-text"]')?.textContent))).toEqual([
      'Budget first',
      'Then the hiring plan',
    ]);
    // Without exact, Playwright would accept any button whose name merely contains the word.
    await confirm.getByRole('button', { name: 'Import', exact: true }).click();
    await zoneText(dialog, 'Import successful!');
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    await expect
      .poll(() => rowsWith(page, ['Budget first', 'Then the hiring plan', 'Agreed']), { timeout: 15_000 })
      .toEqual([
        ['Dana', '00:25', 'Budget first'],
        ['Eli', '00:30', 'Then the hiring plan'],
        ['Dana', '00:40', 'Agreed'],
      ]);

    dialog = await openImportDialog(page);
    await dropFile(page, 'notes.txt', PROSE);
    expect(await zoneText(dialog, 'Import successful!')).toBe('Imported as plain text — no transcript structure detected');
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });
    const paragraphs = PROSE.split('\n\n');
    // Only speaker and text are compared, because prose carries no times that a row could be
    // checked against.
    await expect
      .poll(async () => (await rowsWith(page, paragraphs)).map((row) => [row[0], row[2]]), { timeout: 15_000 })
      .toEqual(paragraphs.map((text) => ['Imported', text]));

    dialog = await openImportDialog(page);
    // A refused type leaves the dialog open with a way to try again, whereas a success closes it.
    await chooseFile(page, 'notes.pdf', 'application/pdf', Buffer.from('%PDF-1.4'));
    expect(await zoneText(dialog, 'Only .docx, .txt, and .vtt files are supported')).toBe('File extension "pdf" is not supported');
    expect(await dialog.getByRole('button', { name: 'Try again', exact: true }).isVisible()).toBe(true);

    // Each file numbers its speakers from speaker_0; a later file's line inside an earlier one's long turn is still saved.
    await expect
      .poll(() => storedNamesAndTexts(folder, id).slice(1), { timeout: 20_000 })
      .toEqual([
        ['Host', 'Hello from the document'],
        ['Guest', 'Hi from the document'],
        ['Dana', 'Budget first'],
        ['Eli', 'Then the hiring plan'],
        ['Dana', 'Agreed'],
        ...paragraphs.map((text) => ['Imported', text]),
      ]);
  });

  it('refuses a 150 KB .docx whose one run holds 150 MB of text while it reads it, and the window keeps answering clicks', async () => {
    const { page, folder, id } = await openSavedSession();
    // One text run of 150,000,000 equal letters. Such a repeated byte shrinks to very little when
    // deflated, so a small file can hold it.
    const xml = Buffer.concat([
      Buffer.from(
        '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>',
      ),
      Buffer.alloc(150 * 1000 * 1000, 'a'),
      Buffer.from('</w:t></w:r></w:p></w:body></w:document>'),
    ]);
    // The document part is deflated here beforehand, so the entry says so and declares the
    // unpacked length, which the compressed bytes alone do not show.
    const bomb = Buffer.from(
      buildZip([
        {
          name: '[Content_Types].xml',
          data: new TextEncoder().encode('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
        },
        { name: 'word/document.xml', data: new Uint8Array(deflateRawSync(xml, { level: 9 })), deflated: true, declaredSize: xml.length },
      ]),
    );
    // The limit is 204,800 bytes. The file has to stay small so that the refusal comes from the
    // text inside and not from the size of the file.
    expect(bomb.byteLength).toBeLessThan(200 * 1024);

    const dialog = await openImportDialog(page);
    // The longest the page's thread went without running a timer, from here on.
    await page.evaluate(() => {
      // A timer every 10 ms notes the longest gap between two of its runs. If the thread is held
      // for 400 ms, the next run comes late and records at least about that much. It has to be
      // running before the file is chosen.
      const watch = window as unknown as { __longestStallMs: number };
      watch.__longestStallMs = 0;
      let last = performance.now();
      setInterval(() => {
        const now = performance.now();
        watch.__longestStallMs = Math.max(watch.__longestStallMs, now - last);
        last = now;
      }, 10);
    });
    await chooseFile(page, 'bomb.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', bomb);
    // Clicks while the document is read still reach the window.
    for (let click = 0; click < 3; click += 1) await dialog.getByRole('heading', { name: 'Import transcript' }).click({ timeout: 2_000 });
    // The text is fifteen times the limit named here, so the refusal can come long before the end
    // of the document.
    expect(await zoneText(dialog, 'Could not read the file')).toBe(
      'The document holds more than 10,000,000 characters of text, more than a transcript can hold',
    );
    // Read once the refusal is shown, so the figure covers the whole time the document was being
    // read.
    expect(await page.evaluate(() => (window as unknown as { __longestStallMs: number }).__longestStallMs)).toBeLessThan(1_000);
    expect(await dialog.getByRole('button', { name: 'Try again', exact: true }).isVisible()).toBe(true);
    // The session file still holds nothing but its opening block, so the refused document left no
    // part of itself behind.
    expect(storedBlocks(folder, id).map((block) => block.text)).toEqual(['Opening words']);
  }, 60_000);
});
