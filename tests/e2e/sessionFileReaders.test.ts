// session.md after real key presses in the app, as another Markdown reader
// sees it: a time-linked note typed over two lines (Shift+Enter) is held in
// the file exactly as typed, and the default prep tab is headed "## Prep — "
// and its name, as every tab is.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fromMarkdown } from 'mdast-util-from-markdown';
import type { Nodes } from 'mdast';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { openUntilShown, storeSessionInProject } from './ui';

afterEach(cleanUp);

const at = '2024-03-05T10:00:00.000Z';

/** The headings' texts and the paragraphs' inline nodes ("text|break|text") of a Markdown text, as a standard parser reads it. */
function readerView(markdown: string): string[] {
  const seen: string[] = [];
  const visit = (node: Nodes): void => {
    if (node.type === 'heading') seen.push(`h${node.depth}:${node.children.map((child) => ('value' in child ? child.value : '')).join('')}`);
    else if (node.type === 'paragraph') seen.push(node.children.map((child) => (child.type === 'text' ? child.value : child.type)).join('|'));
    else if ('children' in node) for (const child of node.children) visit(child);
  };
  visit(fromMarkdown(markdown));
  return seen;
}

describe('session.md read by another Markdown reader', () => {
  it('holds a note typed with Shift+Enter as typed and heads the default prep tab "## Prep — Prep"', async () => {
    const { page } = await startAttached();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const folder = trackedFolder('vorn-project-');
    const id = await storeSessionInProject(page, folder, {
      title: 'Planning',
      transcriptBlocks: [{ id: 'opening', sessionId: 'pending', index: 0, startSec: 0, endSec: 20, text: 'Opening words', speakers: ['me'] }],
      prepTabs: [{ id: 'prep', name: 'Prep', content: 'Agenda first', order: 0, createdAt: at, updatedAt: at }],
    });
    await openUntilShown(page, id);
    await page.getByTestId('lifecycle-toggle-notes-transcript').click();
    const composer = page.getByTestId('notes-entry-composer');
    await composer.click();
    await composer.pressSequentially('Call Dana');
    await composer.press('Shift+Enter');
    await composer.pressSequentially('about the budget');
    await composer.press('Control+Enter');
    await expect.poll(() => page.getByTestId('note-card').count()).toBe(1);

    const file = () => readFileSync(join(folder, id, 'session.md'), 'utf8');
    await expect.poll(() => file().includes('about the budget'), { timeout: 20_000 }).toBe(true);
    const generated = file().slice(file().indexOf('<!-- tulko:generated -->'));
    expect(generated).toMatch(/\n### (Unanchored Note|Note @ [^\n]+)\n\nCall Dana\nabout the budget\n\n## Transcript\n/);
    expect(readerView(generated)).toEqual([
      'emphasis',
      'h2:Prep — Prep',
      'Agenda first',
      'h2:Time-Anchored Notes',
      expect.stringMatching(/^h3:(Unanchored Note|Note @ )/) as unknown as string,
      'Call Dana\nabout the budget',
      'h2:Transcript',
      'strong| Opening words',
    ]);
  });
});
