import type { BrowserContext, Page } from 'playwright-core';

/** The browser's target id of a page the driver gave, or null when the page went (or the browser refused) before it answered. */
export async function pageTargetId(context: BrowserContext, page: Page): Promise<string | null> {
  const session = await context.newCDPSession(page).catch(() => null);
  if (!session) return null;
  const info = (await session.send('Target.getTargetInfo').catch(() => null)) as { targetInfo: { targetId: string } } | null;
  await session.detach().catch(() => undefined);
  return info?.targetInfo.targetId ?? null;
}
