// What the end-to-end roads through the AI features share: a read of a
// database file beside the app, and an OpenAI key typed into Cloud AI
// Providers the way a user enters it.
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { ui } from './ui';

/** The rows of one statement over a database file, opened read-only. */
export function readRows<T>(file: string, sql: string, ...params: unknown[]): T[] {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Opens Settings, types the key into the OpenAI card of Cloud AI Providers, waits for it to be taken, and closes Settings. */
export async function enterOpenAIKey(page: Page, key: string): Promise<void> {
  const settings = ui(page).settingsDialog;
  await page.keyboard.press('Control+Comma');
  await settings.getByRole('button', { name: 'Cloud AI Providers settings', exact: true }).click();
  const card = settings.locator('[data-cloud-provider-card="openai"]');
  await card.getByLabel('API key', { exact: true }).fill(key);
  // A key is taken when its field is committed.
  await card.getByLabel('API key', { exact: true }).press('Enter');
  await expect.poll(() => card.textContent(), { timeout: 10_000 }).toMatch(/Ready/);
  await settings.getByRole('button', { name: 'Close settings' }).click();
  await settings.waitFor({ state: 'detached' });
}
