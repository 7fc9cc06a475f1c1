/*
 * Builds small ZIP files in memory and sends them through the bounds scan alone, then through the
 * whole file reading path. The first group uses low caps so that each limit can be crossed
 * cheaply. The later groups run `readFileContent` with its real caps, passing a mock extractor
 * where the test must know whether the reader was reached, and none where the reader's own
 * failures are wanted.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { buildZip } from '../testing/zipFixture';
import { checkDocxBounds, DOCUMENT_TEXT_TOO_LONG_MESSAGE } from './docxTextBound';
import { DOCUMENT_TOO_LARGE_MESSAGE, readFileContent } from './importFiles';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Head and tail consist of tags alone, so they add no characters to the count: the text of a
 * document is exactly the body placed between them.
 */
const DOCUMENT_HEAD = '<?xml version="1.0"?><w:document xmlns:w="x"><w:body><w:p><w:r><w:t>';
const DOCUMENT_TAIL = '</w:t></w:r></w:p></w:body></w:document>';

/** A Word document whose document part inflates to `body` between the run's tags, deflated as a real one is. */
function documentWith(body: Buffer | string, declaredSize?: number): Uint8Array {
  // The body may be a Buffer so that 150 million bytes need not pass through a string first.
  const xml = Buffer.concat([Buffer.from(DOCUMENT_HEAD), Buffer.isBuffer(body) ? body : Buffer.from(body), Buffer.from(DOCUMENT_TAIL)]);
  // `declaredSize` changes only what the archive says about the part, not its data, which lets a
  // case understate the size. Without it the true inflated size is written.
  return buildZip([
    { name: '[Content_Types].xml', data: utf8('<Types/>') },
    { name: 'word/document.xml', data: new Uint8Array(deflateRawSync(xml, { level: 9 })), deflated: true, declaredSize: declaredSize ?? xml.length },
  ]);
}

/**
 * Text and expansion have separate caps so that a case can trip one alone. 20,000 `<w:br/>` tags
 * make 140,000 bytes, past the 100,000 allowed, yet hold no text; 1,001 letters pass the text cap
 * at little more than 1,000 bytes.
 */
const BOUNDS = { maxTextChars: 1_000, maxExpandedBytes: 100_000, expandedMessage: 'expands too far' };

describe('checkDocxBounds', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['text within the cap', documentWith('a'.repeat(1_000)), null],
    ['text one character over the cap', documentWith('a'.repeat(1_001)), DOCUMENT_TEXT_TOO_LONG_MESSAGE],
    // Characters, not bytes: 1,000 three-byte characters fit.
    ['non-Latin text within the cap', documentWith('語'.repeat(1_000)), null],
    ['markup alone past the expansion cap, the directory declaring little', documentWith('<w:br/>'.repeat(20_000), 200), 'expands too far'],
    [
      'text in a stored part',
      buildZip([{ name: 'word/document.xml', data: utf8(`${DOCUMENT_HEAD}${'b'.repeat(2_000)}${DOCUMENT_TAIL}`) }]),
      DOCUMENT_TEXT_TOO_LONG_MESSAGE,
    ],
    ['a part that does not inflate, left to the reader', buildZip([{ name: 'word/document.xml', data: utf8('not deflate data'), deflated: true }]), null],
  ])('%s', async (_label, bytes, refusal) => {
    // The scan gives no value when it accepts a document, so acceptance is a promise resolving to
    // undefined and refusal is a rejection carrying the message.
    const outcome = checkDocxBounds(bytes, BOUNDS);
    if (refusal === null) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(refusal);
  });

  it('counts the text of all parts together', async () => {
    // One part holds 600 characters and fits under 1,000. Two hold 1,200, so the second is refused
    // only if the first part's count is taken off the allowance.
    const part = (name: string) => ({ name, data: utf8(`<w:t>${'c'.repeat(600)}</w:t>`) });
    await expect(checkDocxBounds(buildZip([part('word/document.xml')]), BOUNDS)).resolves.toBeUndefined();
    await expect(checkDocxBounds(buildZip([part('word/document.xml'), part('word/footnotes.xml')]), BOUNDS)).rejects.toThrow(DOCUMENT_TEXT_TOO_LONG_MESSAGE);
  });
});

describe('a 150 KB document holding a 150 MB run', () => {
  it('is refused while it is read, before the document reader sees it, and lets timers run meanwhile', async () => {
    // 150 million bytes stay under the 200 MB expansion cap, so it is the 10,000,000 character cap
    // that must refuse them.
    const bytes = documentWith(Buffer.alloc(150 * 1000 * 1000, 'a'));
    expect(bytes.byteLength).toBeLessThan(200 * 1024);
    const extract = vi.fn(async () => 'never');
    let ticks = 0;
    // The interval can fire only when the scan gives the thread back to the event loop. A scan
    // that held it from start to end would leave `ticks` at 0.
    const ticking = setInterval(() => (ticks += 1), 1);
    // Both outcomes are turned into strings, so a refusal does not throw here and the interval
    // below is still cleared.
    const outcome = await readFileContent(new Blob([bytes as BlobPart]), 'docx', extract).then(
      () => 'read',
      (error: Error) => error.message,
    );
    clearInterval(ticking);
    expect(outcome).toBe(DOCUMENT_TEXT_TOO_LONG_MESSAGE);
    // Spells the text out because the message is built from the shared cap: a changed cap or
    // number format shows up here.
    expect(DOCUMENT_TEXT_TOO_LONG_MESSAGE).toBe('The document holds more than 10,000,000 characters of text, more than a transcript can hold');
    expect(extract).not.toHaveBeenCalled();
    expect(ticks).toBeGreaterThan(0);
  });

  it('a document whose text is within the caps still reaches the reader', async () => {
    const extract = vi.fn(async () => 'Host: hello');
    // The mock's return value comes back unchanged, which shows that the scan let the document
    // through to the extractor.
    await expect(readFileContent(new Blob([documentWith('Host: hello') as BlobPart]), 'docx', extract)).resolves.toBe('Host: hello');
    expect(DOCUMENT_TOO_LARGE_MESSAGE).toBe('The document expands to more than 200 MB');
  });
});

describe("the Word reader's own failures", () => {
  // Both documents pass the bounds scan, since they are tiny and hold hardly any text, so the
  // failure has to come from the reader behind it.
  it.each<[string, Uint8Array]>([
    [
      'a part whose directory misstates its size',
      buildZip([{ name: 'word/document.xml', data: utf8(`${DOCUMENT_HEAD}hello${DOCUMENT_TAIL}`), declaredSize: 12 }]),
    ],
    [
      'a document part that is not XML',
      buildZip([
        { name: '[Content_Types].xml', data: utf8('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>') },
        {
          name: '_rels/.rels',
          data: utf8(
            '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="r1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
          ),
        },
        { name: 'word/document.xml', data: utf8('<w:document <<< not xml') },
      ]),
    ],
  ])('reach the user as "not a valid Word document" for %s, their words going to the log', async (_label, bytes) => {
    // Silences the expected error output and records it for the assertion below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No extractor is passed, so the default one runs on these bytes.
    const outcome = await readFileContent(new Blob([bytes as BlobPart]), 'docx').then(
      (text) => `read: ${text}`,
      (error: Error) => error.message,
    );
    expect(outcome).toBe('The file is not a valid Word document');
    expect(logged).toHaveBeenCalledWith('[SessionEditor] The Word reader failed:', expect.anything());
    logged.mockRestore();
  });
});
