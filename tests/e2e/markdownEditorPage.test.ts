// The Markdown editor in real Chromium, in the harness page: the toolbar's
// commands act on their own editor only, typed text reaches `onChange` through
// a flush or an unmount, and the kit's own rewriting of the content is not an edit.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPageHarness, type PageHarness } from './pageHarness';

/**
 * Set by openEditors and closed by afterEach, which knows only the harness held here last. A test
 * therefore calls openEditors at most once.
 */
let harness: PageHarness | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its harness started. Setting null
  // afterwards keeps the next run of this hook from closing the same harness twice.
  await harness?.close();
  harness = null;
});

/**
 * The number of editors is the length of `contents`, and each text travels in the page's query:
 * ['Plan', 'one two three'] becomes editors=2&content1=Plan&content2=one+two+three.
 * URLSearchParams encodes "#" and line breaks, so multi-line Markdown arrives whole.
 */
async function openEditors(contents: string[] = ['', '']): Promise<Page> {
  harness = await startPageHarness('markdownEditor.html');
  const page = await harness.browser.newPage({ viewport: { width: 1000, height: 900 } });
  const query = new URLSearchParams({ editors: String(contents.length) });
  contents.forEach((content, index) => query.set(`content${index + 1}`, content));
  await page.goto(`${harness.url}?${query}`);
  // Waits for every editor's editable area, so a test can click or press a button as soon as it
  // has the page.
  for (let editor = 1; editor <= contents.length; editor += 1) await editable(page, editor).waitFor();
  return page;
}

/**
 * Editors count from 1 here and in all the helpers. Without `exact` the name would match as a
 * substring, so "Editor 1" would also find an "Editor 10".
 */
const host = (page: Page, editor: number) => page.getByRole('group', { name: `Editor ${editor}`, exact: true });
/**
 * `first()` because Playwright refuses to act on a locator with several matches, and more than one
 * element inside the host may be editable.
 */
const editable = (page: Page, editor: number) => host(page, editor).locator('[contenteditable="true"]').first();
/** A toolbar button of one editor's own row. */
const button = (page: Page, editor: number, title: string) =>
  page
    .locator('[data-markdown-editor]')
    .nth(editor - 1)
    .getByRole('button', { name: title, exact: true });
/**
 * The function runs inside the page and can't see this file's variables, so the editor's number
 * goes in as an argument.
 */
const markdownOf = (page: Page, editor: number) => page.evaluate((which) => window.harness.markdownOf(which), editor);
/** Puts the caret at the start of an editor's first paragraph, by a click at its left end. */
async function caretAtStart(page: Page, editor: number): Promise<void> {
  // Takes the first `p`, so in an editor that opens with a heading the caret lands in the first
  // paragraph below it.
  const paragraph = editable(page, editor).locator('p').first();
  const box = (await paragraph.boundingBox())!;
  // One pixel from the left edge falls before the first letter. Half the height is the middle of
  // the line in a one-line paragraph; in a taller one the click would land at the start of a
  // middle line.
  await paragraph.click({ position: { x: 1, y: box.height / 2 } });
}
const changes = (page: Page) => page.evaluate(() => window.harness.changes);
/** The Markdown the last change handed on, once the editors are flushed (what a save would store). */
async function flushedMarkdown(page: Page): Promise<string | undefined> {
  // The flush comes before the read, since typed text may not have reached the change list yet. It
  // flushes all editors and the last change may be any one's, so this helper suits pages where one
  // editor is edited. With no change so far the result is undefined, which a poll simply tries
  // again.
  await page.evaluate(() => window.harness.flushAll());
  return (await changes(page)).at(-1)?.markdown;
}

describe('Markdown editor in a browser', () => {
  it('makes a heading of a paragraph with H1 at its start, and types "# " over a word selected mid-line', async () => {
    const page = await openEditors(['Plan', 'one two three']);
    await caretAtStart(page, 1);
    await button(page, 1, 'Heading 1').click();
    await expect.poll(() => editable(page, 1).locator('h1').textContent()).toBe('Plan');

    await caretAtStart(page, 2);
    // Four presses pass "one " and put the caret before "two"; the three shifted ones below then
    // select exactly that word.
    for (let i = 0; i < 'one '.length; i += 1) await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 'two'.length; i += 1) await page.keyboard.press('Shift+ArrowRight');
    await button(page, 2, 'Heading 1').click();
    // The two typed characters "# " replace "two" between its blanks: "one " + "# " + " three",
    // hence two spaces after the sign and no heading.
    await expect.poll(() => markdownOf(page, 2)).toBe('one #  three');
  });

  it('draws headings at the read view\'s sizes, so a "##" stays smaller than the page title', async () => {
    const page = await openEditors(['# Title\n\n## Decisions\n\n### Owners\n\n#### Notes\n\nBody text']);
    const size = (tag: string) =>
      editable(page, 1)
        .locator(tag)
        .first()
        .evaluate((element) => getComputedStyle(element).fontSize);
    // Promise.all keeps the order of the tags, so the sizes read from h1 down to body text.
    expect(await Promise.all(['h1', 'h2', 'h3', 'h4', 'p'].map(size))).toEqual(['24px', '20px', '18px', '16px', '14px']);
  });

  it('inserts the two-column table, a "ts" code block holding a zero-width space, and a task item with the caret in it', async () => {
    const page = await openEditors(['']);
    await editable(page, 1).click();
    await button(page, 1, 'Table').click();
    await expect.poll(() => editable(page, 1).locator('table th').allTextContents()).toEqual(['Column 1', 'Column 2']);
    expect(await editable(page, 1).locator('table td').allTextContents()).toEqual(['Cell 1', 'Cell 2']);

    // Before each further button the caret goes back to the last paragraph, so each insert lands
    // at the end of the document and not where the previous one left the caret.
    await editable(page, 1).locator('p').last().click();
    await button(page, 1, 'Code block').click();
    await expect.poll(() => markdownOf(page, 1)).toContain('```ts\n\u200b\n```');

    await editable(page, 1).locator('p').last().click();
    await button(page, 1, 'Todo').click();
    // The `$` demands that the task item is the last thing in the document, and the zero-width
    // space is its only text. Either bullet sign is accepted.
    await expect.poll(() => markdownOf(page, 1)).toMatch(/[-*] \[ \] \u200b$/);
    // No click before typing: the text reaches the item only if the button left the caret in it.
    // The pattern below allows the zero-width space to stay or go once there is real text.
    await page.keyboard.type('ship');
    await expect.poll(() => markdownOf(page, 1)).toMatch(/[-*] \[ \] \u200b?ship$/);
  });

  it('with two editors mounted, Bullet List in the second toolbar changes only the second', async () => {
    const page = await openEditors(['first', 'second']);
    await caretAtStart(page, 2);
    await button(page, 2, 'Bullet List').click();
    await expect.poll(() => editable(page, 2).locator('ul li').count()).toBe(1);
    // The first editor is checked twice, for no list in its page content and for unchanged
    // Markdown, so a command that went to the wrong editor shows up either way.
    expect([await editable(page, 1).locator('ul').count(), await markdownOf(page, 1)]).toEqual([0, 'first']);
  });

  it('names each toolbar button by its title, shows the title above it on hover, and keeps it out of the Tab order', async () => {
    const page = await openEditors(['']);
    // Room above the toolbar: a tooltip with none there flips below its button.
    await page.evaluate(() => void (document.body.style.paddingTop = '120px'));
    const bullet = button(page, 1, 'Bullet List');
    expect(await bullet.getAttribute('tabindex')).toBe('-1');
    await bullet.hover();
    const tooltip = page.getByRole('tooltip');
    await expect.poll(() => tooltip.textContent()).toBe('Bullet List');
    const [tip, own] = [(await tooltip.boundingBox())!, (await bullet.boundingBox())!];
    // The tooltip's lower edge must not pass the button's upper edge, which is what "above" means
    // here.
    expect(tip.y + tip.height).toBeLessThanOrEqual(own.y);
  });

  it('delivers typed text through onChange on a flush at once and on an unmount right after a change', async () => {
    const page = await openEditors(['', '']);
    await editable(page, 1).click();
    await page.keyboard.type('typed');
    expect(await page.evaluate(() => window.harness.flushAll())).toBe(true);
    // Compares the whole list, so it also proves that the typing came as one change and that the
    // untouched second editor reported nothing.
    expect(await changes(page)).toEqual([{ editor: 1, markdown: 'typed' }]);

    await editable(page, 2).click();
    await page.keyboard.type('gone');
    // No flush in between: the only way left for "gone" to reach the list is the unmount itself.
    await page.evaluate(() => window.harness.unmount(2));
    // Waits until the editor has left the page, so the list is read after the unmount has run.
    await expect.poll(() => host(page, 2).count()).toBe(0);
    expect((await changes(page)).at(-1)).toEqual({ editor: 2, markdown: 'gone' });
  });

  it('does not report content the kit rewrites until the user edits it', async () => {
    // The kit writes a bullet list with "*" and drops the trailing blanks.
    const page = await openEditors(['- a  ']);
    // Checks the premise first. If the kit left this content as it was, the empty change list
    // below would prove nothing about rewriting.
    expect(await markdownOf(page, 1)).not.toBe('- a  ');
    await page.evaluate(() => window.harness.flushAll());
    expect(await changes(page)).toEqual([]);
    await editable(page, 1).locator('li').click();
    await page.keyboard.press('End');
    await page.keyboard.type('b');
    await page.evaluate(() => window.harness.flushAll());
    // Exactly one change is expected, and it carries the whole current Markdown, the kit's
    // rewriting included, once a real edit has been made.
    expect((await changes(page)).map((change) => change.markdown)).toEqual([await markdownOf(page, 1)]);
  });
});

/**
 * Sends each key 20 ms after the one before, without waiting for the page to
 * handle it, as a fast typist on a busy machine does.
 */
async function typeFast(page: Page, text: string): Promise<void> {
  // The presses are collected and not awaited one by one; awaiting each would slow the typing to
  // the page's own pace and hide what this helper is for.
  const sent: Promise<void>[] = [];
  for (const character of text) {
    // Playwright takes key names, so a line break becomes Enter and a blank becomes Space; other
    // characters name their own key.
    sent.push(page.keyboard.press(character === '\n' ? 'Enter' : character === ' ' ? 'Space' : character));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Returns only when every press has gone through, and a press that failed fails the test here.
  await Promise.all(sent);
}

describe("the kit's selection toolbar", () => {
  it('still marks itself shown over a selected range and hidden once the caret collapses, with no warning that it was not found', async () => {
    const page = await openEditors(['Ask Tom about the budget']);
    const warnings: string[] = [];
    // openEditors has already loaded the page once, so the listener is added and the page then
    // reloaded; warnings given while the editors start are caught too.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.reload();
    await editable(page, 1).waitFor();
    // Gives null while the toolbar isn't in the page, which differs from 'false'. The later wait
    // for 'false' therefore needs a toolbar that exists and is hidden.
    const shown = () => page.evaluate(() => document.querySelector('[aria-label="Editor 1"] .milkdown-toolbar')?.getAttribute('data-show') ?? null);
    await caretAtStart(page, 1);
    await page.keyboard.type('So ');
    await page.keyboard.down('Shift');
    // After "So " is typed the caret stands before "Ask Tom", so four presses with Shift held
    // select "Ask ".
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowRight');
    await page.keyboard.up('Shift');
    await expect.poll(shown).toBe('true');
    await page.keyboard.press('End');
    await expect.poll(shown).toBe('false');
    expect(warnings.filter((text) => text.includes('selection toolbar'))).toEqual([]);
  });
});

describe('fast typing on a page slowed four times', () => {
  // Each row holds a name, the keys and the Markdown expected. Line breaks are typed as Enter, so
  // a list's marker is typed once and the later ones come from the editor: "Carol presents" after
  // "1. Open the review" is stored as "2. Carol presents".
  it.each([
    [
      'a bullet list',
      '- Ask Tom about the budget\nCarol presents the plan\nDan books the room',
      '* Ask Tom about the budget\n* Carol presents the plan\n* Dan books the room',
    ],
    ['a numbered list', '1. Open the review\nCarol presents\nDan books the room', '1. Open the review\n2. Carol presents\n3. Dan books the room'],
    ['a heading and its paragraph', '# Quarterly plan\nAsk Tom first', '# Quarterly plan\n\nAsk Tom first'],
    ['a list ending in an empty bullet, which is not stored', '- Ask Tom\nCarol\n', '* Ask Tom\n* Carol'],
  ])('stores %s as typed', async (_case, typed, stored) => {
    const page = await openEditors(['']);
    const cdp = await page.context().newCDPSession(page);
    // The slowdown starts once the editor is up, so it affects the typing and not the wait for the
    // page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await editable(page, 1).click();
    await typeFast(page, typed);
    // What a save stores is what the flush hands to onChange.
    await expect.poll(() => flushedMarkdown(page), { timeout: 20_000 }).toBe(stored);
    // The text handed on by the flush is also held against the kit's own writing of the same
    // document, so the two can't drift apart unnoticed.
    expect(await page.evaluate(() => window.harness.kitMarkdownOf(1))).toBe(stored);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });
});

describe('the stored text of a long document', () => {
  it('is what the kit writes of the whole document, after edits in its first, a middle and its last block', async () => {
    // Chosen for neighbours that matter when text is put together block by block: two bullet lists
    // with different signs side by side, two numbered lists in a row, two bare breaks, and blocks
    // with several lines of their own.
    const blocks = [
      '# Title',
      'Para one with **bold** and `code`.',
      '* a\n* b',
      '- c\n- d',
      '1. x\n2. y',
      '3. z',
      '<br />',
      '<br />',
      '> quote',
      '```ts\nconst a = 1;\n```',
      '| A | B |\n| --- | --- |\n| 1 | 2 |',
      '* [ ] task\n* [x] done',
      'Last para',
    ];
    const page = await openEditors([blocks.join('\n\n')]);
    // The third list paragraph is "c": "a" and "b" belong to the first list, so the middle edit
    // falls at the start of the second one. The locators are looked up afresh at each use, so they
    // still hold after earlier edits have added blocks.
    const edits = [editable(page, 1).locator('h1'), editable(page, 1).locator('li p').nth(2), editable(page, 1).locator('p', { hasText: 'Last para' })];
    for (const block of edits) {
      await block.click();
      await page.keyboard.press('End');
      await page.keyboard.type(' edited');
      // Enter adds a block or an item after the edited one, so the comparison also covers a change
      // in the document's structure and not just in its text.
      await page.keyboard.press('Enter');
      // Both texts are read in one call into the page, so nothing can change between them.
      const [blockwise, whole] = await page.evaluate(() => [window.harness.markdownOf(1), window.harness.kitMarkdownOf(1)]);
      expect(blockwise).toBe(whole);
    }
    // Equality alone would also hold if the typing had been lost; three matches show that every
    // edit went in.
    expect((await page.evaluate(() => window.harness.markdownOf(1))).match(/ edited/g)).toHaveLength(3);
  });
});

describe('the keys to the ends of a long document', () => {
  it('put the caret at its very end and start with most of it out of sight, and with Shift select to there', async () => {
    // 400 paragraphs are far taller than the 900 px window, so both ends can't be in view
    // together.
    const blocks = Array.from({ length: 400 }, (_, i) => `Paragraph ${i} of a long note.`);
    const page = await openEditors([blocks.join('\n\n')]);
    await editable(page, 1).locator('p').nth(3).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' end');
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('Start ');
    await expect.poll(() => flushedMarkdown(page)).toBe(`Start ${blocks.join('\n\n')} end`);
    // The caret stands just after "Start ", so the selection runs from there to the end and "All"
    // replaces everything but that word and its blank.
    await page.keyboard.press('Shift+Control+End');
    await page.keyboard.type('All');
    await expect.poll(() => flushedMarkdown(page)).toBe('Start All');
  });
});

describe('a large plain-text paste', () => {
  it('goes in whole and in order, while a key typed meanwhile elsewhere stays where it was typed', async () => {
    const blocks = Array.from({ length: 1500 }, (_, i) => (i % 10 === 0 ? `## Topic ${i}` : `Paragraph ${i} of the pasted notes, with plain words.`));
    // The code block has two empty lines inside it. Cutting the pasted text at every blank line
    // would split it, so its arrival in one piece is part of the check.
    blocks.splice(700, 0, '```ts\nconst a = 1;\n\n\nconst b = 2;\n```');
    const pasted = blocks.join('\n\n');
    // Keeps the test honest if the wording of the blocks is ever shortened: the paste has to stay
    // a large one.
    expect(pasted.length).toBeGreaterThan(60_000);
    const page = await openEditors(['Before']);
    await editable(page, 1).locator('p').first().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // A paste event made in the page carries the text itself, so the system clipboard isn't
    // needed. It is cancelable so that the editor's handler can stop the browser's default.
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      document
        .querySelector('[aria-label="Editor 1"] [contenteditable="true"]')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, pasted);
    // The paste is still going in: the caret moves to the start and a key is typed there.
    await caretAtStart(page, 1);
    await page.keyboard.type('X');
    // "X" belongs before "Before", where the caret was put, and the paste follows in the paragraph
    // opened by Enter. A key that landed in the pasted part would break this exact text.
    const expected = `XBefore\n\n${pasted}`;
    await expect.poll(() => flushedMarkdown(page), { timeout: 30_000 }).toBe(expected);
    expect(await page.evaluate(() => window.harness.kitMarkdownOf(1))).toBe(expected);
  });

  it('holds the blocks far below out of layout while it goes in, and lays every one out again once it is in', async () => {
    const blocks = Array.from({ length: 4000 }, (_, i) => (i % 10 === 0 ? `## Topic ${i}` : `Paragraph ${i} of the pasted notes, with plain words.`));
    const pasted = blocks.join('\n\n');
    const page = await openEditors(['']);
    await editable(page, 1).click();
    // Each look counts the editor's blocks that the browser leaves out of layout.
    await page.evaluate(() => {
      // Kept on `window` because later calls into the page share no variables with this one; they
      // read the count and stop the loop through it.
      const seen = { hidden: 0, looking: true };
      (window as unknown as { heldSeen: typeof seen }).heldSeen = seen;
      // `children` is a live collection, so blocks that the paste adds later are counted without
      // looking it up again.
      const editorBlocks = document.querySelector('[aria-label="Editor 1"] [contenteditable="true"]')!.children;
      const look = () => {
        const hidden = [...editorBlocks].filter((element) => getComputedStyle(element).contentVisibility === 'hidden').length;
        // Keeps the highest count of any frame, since blocks are held only for a while and the
        // final count would be 0.
        seen.hidden = Math.max(seen.hidden, hidden);
        if (seen.looking) requestAnimationFrame(look);
      };
      // The loop starts before the paste is sent, so the first held blocks aren't missed.
      requestAnimationFrame(look);
    });
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      document
        .querySelector('[aria-label="Editor 1"] [contenteditable="true"]')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, pasted);
    await expect.poll(() => flushedMarkdown(page), { timeout: 30_000 }).toBe(pasted);
    const hiddenAtMost = await page.evaluate(() => {
      const { heldSeen } = window as unknown as { heldSeen: { hidden: number; looking: boolean } };
      heldSeen.looking = false;
      return heldSeen.hidden;
    });
    expect(hiddenAtMost).toBeGreaterThan(1_000);
    // The text is whole before the held blocks are all shown again: they come back a batch a frame.
    const after = () =>
      page.evaluate(() => {
        // Only paragraphs and second-level headings are counted, the two kinds the pasted text is
        // made of.
        const editorBlocks = [...document.querySelector('[aria-label="Editor 1"] [contenteditable="true"]')!.children].filter((element) =>
          ['P', 'H2'].includes(element.tagName),
        );
        return { hidden: editorBlocks.filter((element) => getComputedStyle(element).contentVisibility === 'hidden').length, blocks: editorBlocks.length };
      });
    // The count of blocks guards the zero: nothing hidden would also be true if no block were
    // found. Both must hold in the same look, with all 4000 there.
    await expect.poll(after, { timeout: 10_000 }).toEqual({ hidden: 0, blocks: blocks.length });
  });

  it('keeps lists between paragraphs where they were, none nested in the one before', async () => {
    // Every third block is a one-item list followed by two paragraphs, so 500 separate lists have
    // to stay separate.
    const blocks = Array.from({ length: 1500 }, (_, i) => (i % 3 === 0 ? `- Item ${i} to follow up` : `Paragraph ${i} of the pasted notes, with plain words.`));
    const pasted = blocks.join('\n\n');
    expect(pasted.length).toBeGreaterThan(60_000);
    const page = await openEditors(['']);
    await editable(page, 1).click();
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      document
        .querySelector('[aria-label="Editor 1"] [contenteditable="true"]')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, pasted);
    // The kit writes a bullet with "*".
    const expected = blocks.map((block) => block.replace(/^- /, '* ')).join('\n\n');
    // A nested item would be written with an indent, so comparing the exact text catches nesting
    // as well as lost or moved blocks.
    await expect.poll(() => flushedMarkdown(page), { timeout: 30_000 }).toBe(expected);
  });
});

describe('the drawn caret', () => {
  /** The drawn caret's box and classes, and the box of the page's own caret, in the viewport. */
  const carets = (page: Page) =>
    page.evaluate(() => {
      const drawn = document.querySelector('[aria-label="Editor 1"] [data-testid="drawn-caret"]') as HTMLElement | null;
      // Works on a copy, because collapsing the live range would change the page's selection.
      const range = getSelection()!.getRangeAt(0).cloneRange();
      range.collapse(true);
      const rects = range.getClientRects();
      // A collapsed range can have no boxes at all, and then its bounding box stands in. Where
      // there are several, the last one is taken.
      const caret = rects.length ? rects[rects.length - 1] : range.getBoundingClientRect();
      const box = drawn?.getBoundingClientRect();
      return {
        side: drawn?.className.match(/prosemirror-virtual-cursor-(left|right)/)?.[1] ?? null,
        // The theme draws the plain caret 1 px to the left of the position, the left-side mark one character before it.
        offset: box
          ? { left: Math.round(box.left + 1 - caret.left), top: Math.round(box.top - caret.top), height: Math.round(box.height - caret.height) }
          : null,
      };
    });

  it('stands where the caret is after typing, a click and arrow keys, and marks the side of a bold boundary the next letter takes', async () => {
    const page = await openEditors(['plain **bold** rest\n\nsecond line']);
    const second = editable(page, 1).locator('p', { hasText: 'second line' });
    await second.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' typed');
    // In plain text neither side is marked, and all three offsets are 0 when the drawn caret
    // covers the page's own.
    await expect.poll(() => carets(page)).toEqual({ side: null, offset: { left: 0, top: 0, height: 0 } });
    // Drawn in the text's colour, not the faint line colour of borders.
    const inks = await page.evaluate(() => {
      const drawn = document.querySelector('[aria-label="Editor 1"] [data-testid="drawn-caret"]')!;
      return [getComputedStyle(drawn).borderLeftColor, getComputedStyle(drawn.closest('[contenteditable="true"]')!).color];
    });
    expect(inks[0]).toBe(inks[1]);

    await caretAtStart(page, 1);
    await expect.poll(() => carets(page)).toEqual({ side: null, offset: { left: 0, top: 0, height: 0 } });
    // At each edge of "bold" one press marks the side the caret came from, the next one the other side, without moving.
    const press = async (times: number, side: 'left' | 'right') => {
      for (let i = 0; i < times; i += 1) await page.keyboard.press('ArrowRight');
      await expect.poll(async () => (await carets(page)).side).toBe(side);
    };
    // Six presses pass "plain " and reach the start of the bold word, coming from the left.
    await press('plain '.length, 'left');
    await press(1, 'right');
    // The second press changed the side only: the drawn caret is still where the page's caret is.
    expect((await carets(page)).offset).toEqual({ left: 0, top: 0, height: 0 });
    await page.keyboard.type('X');
    // After "X" four more presses reach the end of "bold". There the right side lies outside the
    // bold text, so "X" is stored inside the asterisks and "Y" after them.
    await press('bold'.length, 'left');
    await press(1, 'right');
    await page.keyboard.type('Y');
    await expect.poll(() => markdownOf(page, 1)).toBe('plain **Xbold**Y rest\n\nsecond line typed');
  });

  it('stays lit while keys are typed: its blinking starts over at each one', async () => {
    const page = await openEditors(['first line']);
    await editable(page, 1).locator('p').click();
    await page.keyboard.press('End');
    // Nearly three hours, far more than the test can run. A lower reading later can only mean that
    // the animation began again.
    const LONG_AGO_MS = 10_000_000;
    /** Where the caret's blinking stands in ms, after putting it `to` that far on when given. */
    const blinkAt = (to?: number) =>
      page.evaluate((set) => {
        const drawn = document.querySelector('[aria-label="Editor 1"] [data-testid="drawn-caret"]')!;
        const animation = drawn.getAnimations()[0];
        // Without `to` the value passed in is null and the clock is only read; 0 would still count
        // as a time to set.
        if (animation && set !== null) animation.currentTime = set;
        return animation ? Number(animation.currentTime) : null;
      }, to ?? null);
    await expect.poll(() => blinkAt()).not.toBeNull();
    // As if it had blinked for hours: a key typed brings it back to the start of its cycle.
    expect(await blinkAt(LONG_AGO_MS)).toBeGreaterThanOrEqual(LONG_AGO_MS);
    await page.keyboard.type('x');
    await expect.poll(() => markdownOf(page, 1)).toBe('first linex');
    // No animation at that moment counts as not restarted, so the poll goes on until a running one
    // reads below the mark.
    await expect.poll(async () => (await blinkAt()) ?? LONG_AGO_MS).toBeLessThan(LONG_AGO_MS);
  });
});
