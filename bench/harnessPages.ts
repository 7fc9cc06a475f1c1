// The harness page of a Chromium bench, opened once per variant: the real
// component (`bare` false) or the floor's plain page (`bare` true), each in
// its own tab of one browser, ready once `readySelector` shows. `production`
// serves the page built as the app ships it (React's production build).
import type { Page } from 'playwright-core';
import { startPageHarness, type PageHarness, type PageHarnessOptions } from '../tests/e2e/pageHarness';

export interface HarnessPages {
  pageFor(bare: boolean): Promise<Page>;
  close(): Promise<void>;
}

export function harnessPages(file: string, query: string, readySelector: string, options: PageHarnessOptions = {}): HarnessPages {
  let harness: Promise<PageHarness> | null = null;
  const pages = new Map<boolean, Promise<Page>>();
  return {
    pageFor(bare) {
      harness ??= startPageHarness(file, options);
      let page = pages.get(bare);
      if (!page) {
        page = harness.then(async (started) => {
          const opened = await started.browser.newPage({ viewport: { width: 1000, height: 800 } });
          await opened.goto(`${started.url}?${query}${bare ? '&bare=1' : ''}`);
          await opened.locator(readySelector).first().waitFor();
          return opened;
        });
        pages.set(bare, page);
      }
      return page;
    },
    async close() {
      await (await harness)?.close();
    },
  };
}
