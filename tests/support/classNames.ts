// Reads the class names a page source writes and the class selectors a style
// sheet defines, so the two can be compared.

const ATTRIBUTE = /\bclass(?:Name)?=/g;

/** The index just past the quoted string that starts at `start`. */
function endOfQuoted(source: string, start: number): number {
  const quote = source[start];
  for (let index = start + 1; index < source.length; index += 1) {
    if (source[index] === '\\') index += 1;
    else if (source[index] === quote) return index + 1;
  }
  return source.length;
}

interface Template {
  /** The literal text between interpolations. */
  pieces: string[];
  /** The source of each interpolation, which may hold strings of its own. */
  inner: string[];
  end: number;
}

/** The template literal that starts at `start`, with interpolations nested to any depth. */
function readTemplate(source: string, start: number): Template {
  const pieces: string[] = [];
  const inner: string[] = [];
  let piece = '';
  for (let index = start + 1; index < source.length;) {
    const char = source[index];
    if (char === '\\') {
      piece += source.slice(index, index + 2);
      index += 2;
    } else if (char === '`') {
      pieces.push(piece);
      return { pieces, inner, end: index + 1 };
    } else if (char === '$' && source[index + 1] === '{') {
      pieces.push(piece);
      piece = '';
      const close = closingBrace(source, index + 2);
      inner.push(source.slice(index + 2, close));
      index = close + 1;
    } else {
      piece += char;
      index += 1;
    }
  }
  pieces.push(piece);
  return { pieces, inner, end: source.length };
}

/** The index of the `}` that closes an expression starting at `start`, skipping strings and templates. */
function closingBrace(source: string, start: number): number {
  let depth = 0;
  for (let index = start; index < source.length;) {
    const char = source[index];
    if (char === '"' || char === "'") index = endOfQuoted(source, index);
    else if (char === '`') index = readTemplate(source, index).end;
    else {
      if (char === '{') depth += 1;
      else if (char === '}') {
        if (depth === 0) return index;
        depth -= 1;
      }
      index += 1;
    }
  }
  return source.length;
}

/** The expression after `className=`: a quoted string, or a braced expression with its nesting. */
function attributeValue(source: string, start: number): string {
  const first = source[start];
  if (first === '"' || first === "'") {
    const end = source.indexOf(first, start + 1);
    return end < 0 ? '' : source.slice(start, end + 1);
  }
  if (first !== '{') return '';
  const close = closingBrace(source, start + 1);
  return close < source.length ? source.slice(start, close + 1) : '';
}

/** The words of a template's literal text; a word touching an interpolation (`row--${kind}`) is only part of a name. */
function wordsOfTemplate(pieces: string[]): string[] {
  const words: string[] = [];
  pieces.forEach((piece, index) => {
    const parts = piece.split(/\s+/);
    if (index > 0 && !/^\s/.test(piece)) parts.shift();
    if (index < pieces.length - 1 && !/\s$/.test(piece)) parts.pop();
    words.push(...parts);
  });
  return words;
}

/**
 * The words of every string in an expression, including the strings inside a
 * template's interpolations (`${open ? ` ${extra}` : ''}`).
 */
function wordsOfStrings(expression: string): string[] {
  const words: string[] = [];
  for (let index = 0; index < expression.length;) {
    const char = expression[index];
    if (char === '"' || char === "'") {
      const end = endOfQuoted(expression, index);
      words.push(...expression.slice(index + 1, end - 1).split(/\s+/));
      index = end;
    } else if (char === '`') {
      const template = readTemplate(expression, index);
      words.push(...wordsOfTemplate(template.pieces));
      for (const inner of template.inner) words.push(...wordsOfStrings(withoutNonClassStrings(inner)));
      index = template.end;
    } else index += 1;
  }
  return words.filter((word) => word !== '');
}

/**
 * Drops the strings in an expression that are not class names: the operands
 * of a comparison (`status === 'running'`) and the arguments of a call that
 * builds the class list (`buttonClass('primary')`), and the keys of a
 * lookup (`TONE_CLASS[tone ?? 'normal']`).
 */
function withoutNonClassStrings(expression: string): string {
  const literal = String.raw`(?:'[^'\\\n]*'|"[^"\\\n]*")`;
  return expression
    .replace(new RegExp(String.raw`[!=]==?\s*${literal}`, 'g'), '')
    .replace(new RegExp(String.raw`${literal}\s*[!=]==?`, 'g'), '')
    .replace(new RegExp(String.raw`[\w$]\(\s*${literal}(?:\s*,\s*${literal})*\s*\)`, 'g'), '')
    .replace(/([\w$\])])\[[^[\]`]*\]/g, '$1');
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
