// The Markdown editor in real Chromium, through the harness page: one poll
// (`getMarkdown` of a 200 kB document, unchanged and after an edit, when the
// kit serialises it afresh) beside a bare `textContent` read of the same
// editable area, and `flushAllMarkdownEditors` with six editors mounted beside
// six bare calls of the kit's `getMarkdown`. Each sample runs 10 operations inside
// the page, so the test's round trip to the page is shared out.
// Served as the app ships it (React's production build), since the
// development build's own bookkeeping would dominate the figures.
import type { Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { startPageHarness, type PageHarness } from '../tests/e2e/pageHarness';

const REPEAT = 10;

function largeDocument(): string {
  const parts: string[] = [];
  for (let i = 0; i < 500; i += 1) {
    parts.push(`## Section ${i}`, `Paragraph ${i} with **bold**, *emphasis*, \`code\` and a [link](https://example.org/${i}). `.repeat(3));
  }
  let text = parts.join('\n\n');
  while (text.length < 200_000) text += `\n\nFiller paragraph ${text.length} with plain words to reach the size.`;
  return text;
}

async function openPage(harness: PageHarness, contents: string[]): Promise<Page> {
  const page = await harness.browser.newPage();
  const query = new URLSearchParams({ editors: String(contents.length) });
  contents.forEach((content, index) => query.set(`content${index + 1}`, content));
  await page.goto(`${harness.url}?${query}`);
  for (let editor = 1; editor <= contents.length; editor += 1) {
    await page
      .getByRole('group', { name: `Editor ${editor}`, exact: true })
      .locator('.ProseMirror')
      .waitFor();
  }
  return page;
}

let harness: Promise<PageHarness> | null = null;
const pages = new Map<string, Promise<Page>>();
function pageFor(name: string, contents: () => string[]): Promise<Page> {
  harness ??= startPageHarness('markdownEditor.html', { production: true });
  if (!pages.has(name))
    pages.set(
      name,
      harness.then((started) => openPage(started, contents())),
    );
  return pages.get(name)!;
}

describe('one poll of a 200 kB document', () => {
  const page = () => pageFor('large', () => ['']);
  const load = async () => {
    const shown = await page();
    // Put the large document in by the insert command, as a paste of it would.
    await shown.evaluate((text) => {
      const area = document.querySelector('[aria-label="Editor 1"] [contenteditable="true"]') as HTMLElement;
      area.focus();
      const data = new DataTransfer();
      data.setData('text/plain', text);
      area.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, largeDocument());
  };
  let loaded: Promise<void> | null = null;
  bench(
    `poll of an unchanged document (getMarkdown) × ${REPEAT}`,
    async () => void (await (await page()).evaluate((n) => window.harness.readTimes(1, n, 'poll'), REPEAT)),
    {
      setup: async () => {
        loaded ??= load();
        await loaded;
      },
      iterations: 10,
      time: 0,
    },
  );
  bench(
    `poll after an edit (the kit's serialisation) × ${REPEAT}`,
    async () => void (await (await page()).evaluate((n) => window.harness.readTimes(1, n, 'kit'), REPEAT)),
    {
      iterations: 10,
      time: 0,
    },
  );
  bench(
    `bare: textContent of the editable area × ${REPEAT}`,
    async () => void (await (await page()).evaluate((n) => window.harness.readTimes(1, n, 'bare'), REPEAT)),
    {
      iterations: 10,
      time: 0,
    },
  );
});

describe('flushing six mounted editors', () => {
  const page = () => pageFor('six', () => Array.from({ length: 6 }, (_, i) => `# Field ${i}\n\n${'Some typed notes. '.repeat(50)}`));
  bench(`flushAllMarkdownEditors × ${REPEAT}`, async () => void (await (await page()).evaluate((n) => window.harness.flushTimes(n, false), REPEAT)), {
    setup: async () => void (await page()),
  });
  bench(
    `bare: six calls of the kit's getMarkdown × ${REPEAT}`,
    async () => void (await (await page()).evaluate((n) => window.harness.flushTimes(n, true), REPEAT)),
    {
      teardown: async (_task: unknown, mode?: string) => {
        if (mode === 'run') await (await harness)?.close();
      },
    },
  );
});
