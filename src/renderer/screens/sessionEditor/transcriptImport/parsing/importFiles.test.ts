/*
 * Exercises the reading side of an import with real bytes. Names go through the extension check,
 * and blobs go through `readFileContent`, which tests type and size, reads, then either decodes
 * text or bounds a Word zip before extracting it. Small fakes stand in at single steps: blobs that
 * lie about their size or fail to read, zips with a forged declared size, and a stub extractor.
 * Word files that should succeed are packed for real, so those tests also cover the default
 * extractor.
 */
import { Document, Packer, Paragraph } from 'docx';
import { describe, expect, it, vi } from 'vitest';
import { DOCUMENT_TOO_LARGE_MESSAGE, FILE_TOO_LARGE_MESSAGE, MAX_IMPORT_FILE_BYTES, fileReadError, readFileContent, validateFileType } from './importFiles';
import { TranscriptImportParser } from './transcriptImportParser';
import { buildZip } from '../testing/zipFixture';

async function docxBytes(paragraphs: string[]): Promise<Uint8Array> {
  const document = new Document({ sections: [{ children: paragraphs.map((text) => new Paragraph(text)) }] });
  return new Uint8Array(await Packer.toBuffer(document));
}

/** A blob that reports a size without holding the bytes, and fails if it is read. */
class OversizedBlob extends Blob {
  /**
   * One byte past the limit, 26,214,401, is the smallest size refused, because the reader compares
   * with `>`.
   */
  override get size(): number {
    return MAX_IMPORT_FILE_BYTES + 1;
  }
  /**
   * A read here would reject with this message instead of the size message, so the expectation
   * below also proves the order of the two steps.
   */
  override arrayBuffer(): Promise<ArrayBuffer> {
    throw new Error('read an oversized file');
  }
}

/**
 * Passes the size check with its real one byte, then fails at the read; the reader catches nothing
 * there, so the message reaches the caller unchanged.
 */
class UnreadableBlob extends Blob {
  override arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.reject(new Error('The requested file could not be read'));
  }
}

describe('validateFileType', () => {
  it.each([
    ['notes.TXT', 'txt'],
    ['call.vtt', 'vtt'],
    ['minutes.v2.docx', 'docx'],
  ])('%s is %s', (name, type) => {
    // Only the last point counts: in `minutes.v2.docx` it sits at index 10, so the slice from 11
    // gives `docx`.
    expect(validateFileType(name)).toEqual({ valid: true, type });
  });

  it.each([
    ['notes.pdf', 'pdf'],
    ['README', 'readme'],
    ['notes.', ''],
    ['.TXT.bak', 'bak'],
  ])('refuses %s naming "%s"', (name, extension) => {
    // Without a point `lastIndexOf` gives -1, so the slice starts at 0 and `README` is reported
    // whole, in lower case.
    expect(validateFileType(name)).toEqual({
      valid: false,
      error: {
        type: 'unsupported_file_type',
        message: 'Only .docx, .txt, and .vtt files are supported',
        details: `File extension "${extension}" is not supported`,
      },
    });
  });
});

describe('readFileContent for text', () => {
  const utf16 = (text: string, bigEndian: boolean) => {
    const bytes = new Uint8Array(2 + text.length * 2);
    bytes.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
    const view = new DataView(bytes.buffer);
    // The last argument of `setUint16` means little endian, hence the negation: `ü` (U+00FC) is
    // written 00 FC in big endian and FC 00 in little.
    for (let i = 0; i < text.length; i += 1) view.setUint16(2 + i * 2, text.charCodeAt(i), !bigEndian);
    return bytes;
  };

  it.each([
    ['UTF-8', new TextEncoder().encode('Grüße, Host'), 'Grüße, Host'],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, 0x48, 0x69]), 'Hi'],
    ['UTF-16 little endian', utf16('Host   0:03\nHallo', false), 'Host   0:03\nHallo'],
    ['UTF-16 big endian', utf16('Grüße', true), 'Grüße'],
    ['invalid UTF-8', new Uint8Array([0x48, 0xff, 0x69]), 'H\uFFFDi'],
  ])('decodes %s', async (_name, bytes, text) => {
    // `toBe` would fail if a byte-order mark survived as a leading character. In the invalid case
    // 0xFF is the second byte, so it is not taken for a mark and becomes one replacement
    // character.
    await expect(readFileContent(new Blob([bytes as BlobPart]), 'txt')).resolves.toBe(text);
  });

  it.each([
    ['an unsupported type', new Blob(['x']), 'pdf', 'Unsupported file type: pdf'],
    ['a file over 25 MB, before reading it', new OversizedBlob(['x']), 'txt', FILE_TOO_LARGE_MESSAGE],
    ['a file that cannot be read', new UnreadableBlob(['x']), 'vtt', 'The requested file could not be read'],
  ])('fails on %s', async (_name, blob, type, message) => {
    await expect(readFileContent(blob, type)).rejects.toThrow(message);
  });

  it('turns a read failure into the error shown to the user', () => {
    expect(fileReadError(new Error(FILE_TOO_LARGE_MESSAGE))).toEqual({
      type: 'file_read_error',
      message: 'Could not read the file',
      details: 'The file is larger than 25 MB',
    });
  });
});

describe('readFileContent for Word documents', () => {
  it('extracts the raw text of a document', async () => {
    const bytes = await docxBytes(['Host  0:03', 'Hello there']);
    const text = await readFileContent(new Blob([bytes as BlobPart]), 'docx');
    // Splitting on runs of newlines keeps the test independent of how many the extractor puts
    // between paragraphs, while the double space must survive.
    expect(text.split(/\n+/).filter(Boolean)).toEqual(['Host  0:03', 'Hello there']);
  });

  it('reads a document in the Teams layout as a Teams transcript', async () => {
    const bytes = await docxBytes(['Weekly sync', '12m 40s', 'Host started transcription', 'Host   0:03', 'Good morning', 'Guest   0:10', 'Thanks']);
    const text = await readFileContent(new Blob([bytes as BlobPart]), 'docx');
    const resolution = new TranscriptImportParser().resolveImport(text);
    // Any other status makes the left side `false`, which fails the comparison. Host ends where
    // Guest starts, at 10, and the last turn ends at the stated length: 12 × 60 + 40 = 760.
    expect(resolution.status === 'parsed' && resolution.parseResult.entries.map((e) => [e.speakerName, e.text, e.startSec, e.endSec])).toEqual([
      ['Host', 'Good morning', 3, 10],
      ['Guest', 'Thanks', 10, 760],
    ]);
  });

  it.each([
    ['not a zip', new TextEncoder().encode('just text, not a document'), 'The file is not a valid Word document'],
    ['a zip without its document part', buildZip([{ name: 'hello.txt', data: new TextEncoder().encode('hi') }]), 'main document part'],
    [
      'a zip declaring 3.5 GB uncompressed',
      buildZip([{ name: 'word/document.xml', data: new Uint8Array(10), declaredSize: 3.5 * 1024 ** 3 }]),
      DOCUMENT_TOO_LARGE_MESSAGE,
    ],
  ])('fails on %s', async (_name, bytes, message) => {
    // A string given to `toThrow` needs only to be contained in the message. The oversized zip
    // holds ten bytes of data, so its refusal rests on the declared size.
    await expect(readFileContent(new Blob([bytes as BlobPart]), 'docx')).rejects.toThrow(message);
  });

  it('fails on a truncated document', async () => {
    const bytes = await docxBytes(['Hello']);
    // A zip keeps its directory at the end, so the first half of the file has lost it.
    const truncated = bytes.slice(0, Math.floor(bytes.length / 2));
    await expect(readFileContent(new Blob([truncated]), 'docx')).rejects.toThrow('The file is not a valid Word document');
  });

  it('never hands a document over the limit to the extractor', async () => {
    const extract = vi.fn(async () => 'text');
    // Each part alone is under 200 MB, but together they declare 210, so the limit must apply to
    // the sum.
    const bytes = buildZip([
      { name: 'a.xml', data: new Uint8Array(1), declaredSize: 150 * 1024 * 1024 },
      { name: 'b.xml', data: new Uint8Array(1), declaredSize: 60 * 1024 * 1024 },
    ]);
    await expect(readFileContent(new Blob([bytes as BlobPart]), 'docx', extract)).rejects.toThrow(DOCUMENT_TOO_LARGE_MESSAGE);
    expect(extract).not.toHaveBeenCalled();
  });
});
