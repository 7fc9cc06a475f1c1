// Removing a reasoning model's think sections from its answer, in one pass:
// a search for the next opening tag and then for the nearest closing tag,
// never a pattern that rescans the rest of the text from every opening tag.

/**
 * Replaces every complete section from `open` to the nearest `close` (both
 * matched in any letter case) by `replacement`; a section left open stays.
 */
export function removeClosedSections(text: string, open: string, close: string, replacement = ' '): string {
  const opening = new RegExp(escape(open), 'gi');
  const closing = new RegExp(escape(close), 'gi');
  let out = '';
  let from = 0;
  for (;;) {
    opening.lastIndex = from;
    const start = opening.exec(text);
    if (!start) break;
    closing.lastIndex = start.index + start[0].length;
    const end = closing.exec(text);
    // No closing tag after this opening one: no later section can close either.
    if (!end) break;
    out += text.slice(from, start.index) + replacement;
    from = end.index + end[0].length;
  }
  return out + text.slice(from);
}

/** Replaces everything from the first `open` (any letter case) on by `replacement`. */
export function removeOpenSection(text: string, open: string, replacement = ' '): string {
  const start = new RegExp(escape(open), 'i').exec(text);
  return start ? text.slice(0, start.index) + replacement : text;
}

function escape(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
