// Which files the import takes and how their text is read. Reading happens on
// the page's thread, so a file is refused by its size before it is read, and a
// Word document by what its zip directory declares and then by what its parts
// really inflate to (their text within the transcript cap), before it is extracted.

import { TEXT_CAPS } from '../../../../../types/textCaps';
import { checkDocxBounds, DOCUMENT_TEXT_TOO_LONG_MESSAGE } from './docxTextBound';
import type { ImportFileType, TranscriptImportError } from './importRecords';
import { declaredUncompressedSize, ZipDirectoryError } from './zipDirectory';
import { log } from '../../../../../utils/log';

const transcriptImportLog = log('SessionEditor');

export const MAX_IMPORT_FILE_BYTES = 25 * 1024 * 1024;
export const MAX_DOCX_EXPANDED_BYTES = 200 * 1024 * 1024;
export const FILE_TOO_LARGE_MESSAGE = 'The file is larger than 25 MB';
export const DOCUMENT_TOO_LARGE_MESSAGE = 'The document expands to more than 200 MB';

const SUPPORTED_TYPES: readonly ImportFileType[] = ['docx', 'txt', 'vtt'];

export type FileTypeCheck = { valid: true; type: ImportFileType } | { valid: false; error: TranscriptImportError };

/** The text after the last point of the lower-cased name; the whole name when it has no point. */
export function validateFileType(fileName: string): FileTypeCheck {
  const lower = fileName.toLowerCase();
  const extension = lower.slice(lower.lastIndexOf('.') + 1);
  if ((SUPPORTED_TYPES as readonly string[]).includes(extension)) {
    return { valid: true, type: extension as ImportFileType };
  }
  return {
    valid: false,
    error: {
      type: 'unsupported_file_type',
      message: 'Only .docx, .txt, and .vtt files are supported',
      details: `File extension "${extension}" is not supported`,
    },
  };
}

/** The failure shown when `readFileContent` fails: the reader's message goes under the title. */
export function fileReadError(cause: unknown): TranscriptImportError {
  const details = cause instanceof Error ? cause.message : String(cause);
  return { type: 'file_read_error', message: 'Could not read the file', details };
}

/**
 * Text honouring a UTF-16 byte-order mark (little or big endian); anything
 * else as UTF-8, with invalid bytes read as replacement characters.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  return new TextDecoder('utf-8').decode(bytes);
}

export type DocxTextExtractor = (bytes: Uint8Array) => Promise<string>;

/** The document's raw text, with the extractor loaded on the first Word import rather than at start-up. */
export const extractDocxRawText: DocxTextExtractor = async (bytes) => {
  const { default: mammoth } = await import('mammoth');
  const arrayBuffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  // The page build reads `arrayBuffer`; the extractor's Node build, which the
  // tests load, reads `buffer`.
  const input = { arrayBuffer, buffer: arrayBuffer } as unknown as Parameters<typeof mammoth.extractRawText>[0];
  try {
    const result = await mammoth.extractRawText(input);
    return result.value;
  } catch (error) {
    // Its one sentence for the user passes; its internal words ("Bug : uncompressed
    // data size mismatch", "[xmldom error] …") are for the log.
    if (error instanceof Error && error.message.startsWith('Could not find main document part')) throw error;
    transcriptImportLog.error('The Word reader failed:', { error });
    throw new ZipDirectoryError();
  }
};

/**
 * The file's text: `txt` and `vtt` decoded, `docx` through the extractor.
 * Fails with a message for the user on an unsupported type, a file over 25 MB,
 * a document declaring or inflating to more than 200 MB or holding more text
 * than a transcript can, or whatever reading reports.
 */
export async function readFileContent(file: Blob, type: string, extractDocx: DocxTextExtractor = extractDocxRawText): Promise<string> {
  if (!(SUPPORTED_TYPES as readonly string[]).includes(type)) throw new Error(`Unsupported file type: ${type}`);
  if (file.size > MAX_IMPORT_FILE_BYTES) throw new Error(FILE_TOO_LARGE_MESSAGE);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.byteLength > MAX_IMPORT_FILE_BYTES) throw new Error(FILE_TOO_LARGE_MESSAGE);
  if (type !== 'docx') return decodeText(bytes);
  if (declaredUncompressedSize(bytes) > MAX_DOCX_EXPANDED_BYTES) throw new Error(DOCUMENT_TOO_LARGE_MESSAGE);
  await checkDocxBounds(bytes, {
    maxTextChars: TEXT_CAPS.transcriptText,
    maxExpandedBytes: MAX_DOCX_EXPANDED_BYTES,
    expandedMessage: DOCUMENT_TOO_LARGE_MESSAGE,
  });
  const text = await extractDocx(bytes);
  if (text.length > TEXT_CAPS.transcriptText) throw new Error(DOCUMENT_TEXT_TOO_LONG_MESSAGE);
  return text;
}
