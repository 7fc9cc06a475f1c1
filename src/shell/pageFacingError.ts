// What a page is told when a channel's handler fails. A refusal the handler
// meant (a coded error with a sentence of its own) crosses as it is. An
// internal failure (a programming fault, a raw file-system or network error
// of the platform) crosses as a code and a sentence a user can read; its full
// text is for the log, never for the page.

import { systemErrorCode } from '../utils/systemErrorCode';

export interface PageFacingError {
  name: string;
  message: string;
  code?: string;
}

export interface ErrorVerdict {
  error: PageFacingError;
  /** True when the page got a sentence in place of the error's own text, which then belongs in the log. */
  internal: boolean;
}

/** A fault in the program itself. */
export const INTERNAL_ERROR = 'INTERNAL_ERROR';
/** A file or folder operation the platform refused. */
export const FILE_SYSTEM_ERROR = 'FILE_SYSTEM_ERROR';
/** A connection to a service that broke. */
export const NETWORK_ERROR = 'NETWORK_ERROR';

export const INTERNAL_ERROR_MESSAGE = 'Something went wrong while handling this request. The details are in the log.';
export const NETWORK_ERROR_MESSAGE = 'The connection to the service was lost before it answered. Check the network and try again.';

const PROGRAM_FAULTS = new Set(['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError', 'EvalError', 'URIError', 'AggregateError']);

const FILE_SYSTEM_SENTENCES: Record<string, string> = {
  ENOENT: 'A file or folder it needs is missing.',
  ENOTDIR: 'A path that should be a folder is a file.',
  EISDIR: 'A path that should be a file is a folder.',
  EEXIST: 'A file stands where a folder is needed.',
  EACCES: 'Permission to a file or folder was denied.',
  EPERM: 'Permission to a file or folder was denied.',
  ENOSPC: 'The disk is full.',
  EROFS: 'The disk is read-only.',
  EBUSY: 'A file or folder is in use by another program.',
  EMFILE: 'Too many files are open at once.',
  ENAMETOOLONG: 'A file name is too long for the disk.',
};

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Whether the error is a broken or refused connection of the HTTP client, by its own code or its cause's. */
function isConnectionFailure(error: Error): boolean {
  const codes = [textOf((error as { code?: unknown }).code), textOf((error.cause as { code?: unknown } | undefined)?.code)];
  if (codes.some((code) => code?.startsWith('UND_ERR') || code === 'ECONNRESET' || code === 'ECONNREFUSED' || code === 'ETIMEDOUT')) return true;
  return error.name === 'TypeError' && (error.message === 'fetch failed' || error.message === 'terminated');
}

/** The page's view of a handler's failure. */
export function pageFacingError(error: unknown): ErrorVerdict {
  if (!(error instanceof Error)) {
    const message = typeof error === 'string' && error.trim() !== '' ? error : INTERNAL_ERROR_MESSAGE;
    return { error: { name: 'Error', message }, internal: message === INTERNAL_ERROR_MESSAGE };
  }
  if (isConnectionFailure(error)) return { error: { name: 'ChannelError', message: NETWORK_ERROR_MESSAGE, code: NETWORK_ERROR }, internal: true };
  const system = systemErrorCode(error);
  if (system) {
    const sentence = FILE_SYSTEM_SENTENCES[system] ?? 'A file or folder operation failed.';
    return { error: { name: 'ChannelError', message: `${sentence} The details are in the log.`, code: FILE_SYSTEM_ERROR }, internal: true };
  }
  if (PROGRAM_FAULTS.has(error.name) || error.message.trim() === '') {
    return { error: { name: 'ChannelError', message: INTERNAL_ERROR_MESSAGE, code: INTERNAL_ERROR }, internal: true };
  }
  const code = textOf((error as { code?: unknown }).code);
  return { error: { name: error.name, message: error.message, ...(code === undefined ? {} : { code }) }, internal: false };
}
