// The toolbar's formatting kinds and the text each one types or inserts.

export type FormattingKind = 'h1' | 'h2' | 'h3' | 'bullet' | 'numbered' | 'quote' | 'todo' | 'table' | 'code';

const SNIPPETS: Record<FormattingKind, string> = {
  h1: '# ',
  h2: '## ',
  h3: '### ',
  bullet: '- ',
  numbered: '1. ',
  quote: '> ',
  todo: '\n- [ ] \u00a0',
  table: '\n| Column 1 | Column 2 |\n| --- | --- |\n| Cell 1   | Cell 2   |\n\n',
  code: '\n```ts\n\u200b\n```\n\n',
};

/** The kinds inserted as Markdown; the others are typed at the selection so the input rules apply. */
export const INSERTED_KINDS: ReadonlySet<FormattingKind> = new Set(['todo', 'table', 'code']);

export function isFormattingKind(value: unknown): value is FormattingKind {
  return typeof value === 'string' && Object.hasOwn(SNIPPETS, value);
}

export function getFormattingSnippet(kind: FormattingKind): string {
  return SNIPPETS[kind];
}
