// Log lines never carry user content such as a session title or transcript words: only its length.

/** "[REDACTED len=N]", N being the length of the text, or of any other value's JSON text. */
export function redacted(value: unknown): string {
  let length: number;
  if (typeof value === 'string') {
    length = value.length;
  } else if (value === undefined) {
    // An absent value counts as an empty text's JSON, '""'.
    length = 2;
  } else {
    let json: string | undefined;
    try {
      json = JSON.stringify(value);
    } catch {
      json = undefined;
    }
    length = (json ?? String(value)).length;
  }
  return `[REDACTED len=${length}]`;
}
