// Reads the class names a page source writes and the class selectors a style
// sheet defines, so the two can be compared.

const ATTRIBUTE = /\bclass(?:Name)?=/g;

/** The expression after `className=`: a quoted string, or a braced expression with its nesting. */
function attributeValue(source: string, start: number): string {
  const first = source[start];
  if (first === '"' || first === "'") {
    const end = source.indexOf(first, start + 1);
    return end < 0 ? '' : source.slice(start, end + 1);
  }
  if (first !== '{') return '';
  let depth = 0;
  for (let index = start; index < source.length; index += 1) {
    const char = source[index];
    if (char === '{') depth += 1;
    else if (char === '}') {
      depth -= 1;
      if (depth === 0) return source.slice(start, index + 1);
    }
  }
  return '';
}

/**
 * The words of every string in an expression. In a template, a word touching
 * an interpolation (`row--${kind}`) is only part of a name and is left out.
 */
function wordsOfStrings(expression: string): string[] {
  const words: string[] = [];
  const strings = /'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`]*)`/g;
  for (const match of expression.matchAll(strings)) {
    if (match[3] === undefined) {
      words.push(...(match[1] ?? match[2]).split(/\s+/));
      continue;
    }
    const pieces = match[3].split(/\$\{[^}]*\}/);
    pieces.forEach((piece, index) => {
      const parts = piece.split(/\s+/);
      // A word with no space between it and an interpolation is only part of a name.
      if (index > 0 && !/^\s/.test(piece)) parts.shift();
      if (index < pieces.length - 1 && !/\s$/.test(piece)) parts.pop();
      words.push(...parts);
    });
  }
  return words.filter((word) => word !== '');
}

/**
 * Drops the strings in an expression that are not class names: the operands
 * of a comparison (`status === 'running'`) and the arguments of a call that
 * builds the class list (`buttonClass('primary')`).
 */
function withoutNonClassStrings(expression: string): string {
  const literal = String.raw`(?:'[^'\\\n]*'|"[^"\\\n]*")`;
  return expression
    .replace(new RegExp(String.raw`[!=]==?\s*${literal}`, 'g'), '')
    .replace(new RegExp(String.raw`${literal}\s*[!=]==?`, 'g'), '')
    .replace(new RegExp(String.raw`[\w$]\(\s*${literal}(?:\s*,\s*${literal})*\s*\)`, 'g'), '');
}

export function classNamesInSource(source: string): string[] {
  const names: string[] = [];
  for (const match of source.matchAll(ATTRIBUTE)) {
    const value = attributeValue(source, (match.index ?? 0) + match[0].length);
    names.push(...wordsOfStrings(withoutNonClassStrings(value)));
  }
  return names;
}

function unescapeCss(identifier: string): string {
  return identifier.replace(/\\([0-9a-fA-F]{1,6}\s?|[\s\S])/g, (_, escaped: string) =>
    /^[0-9a-fA-F]{1,6}\s?$/.test(escaped) ? String.fromCodePoint(parseInt(escaped.trim(), 16)) : escaped,
  );
}

/** Every class named in a selector of the style sheet, unescaped. */
export function classSelectorsInCss(css: string): Set<string> {
  const withoutBodies = css.replace(/\{[^{}]*\}/g, '{}');
  const names = new Set<string>();
  for (const match of withoutBodies.matchAll(/\.((?:[-_a-zA-Z]|\\[\s\S]|[\u0080-\uFFFF])(?:[-_a-zA-Z0-9]|\\[\s\S]|[\u0080-\uFFFF])*)/g)) {
    names.add(unescapeCss(match[1]));
  }
  return names;
}
