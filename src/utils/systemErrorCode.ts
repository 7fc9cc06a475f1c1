// Telling a refusal of the platform's file or folder calls ("ENOSPC", "EACCES")
// from every other error: it carries the platform's own code beside the call
// that failed, where an error of the program at most borrows a code.

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The platform's own error code of a failed file or folder call ("ENOENT"), if the error is one. */
export function systemErrorCode(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const record = error as { code?: unknown; syscall?: unknown; errno?: unknown };
  const code = textOf(record.code);
  if (!code || !/^E[A-Z0-9]+$/.test(code)) return undefined;
  return typeof record.syscall === 'string' || typeof record.errno === 'number' || error.message.startsWith(`${code}:`) ? code : undefined;
}
