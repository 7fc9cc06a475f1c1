// The quick-add clouds in the real window: Ctrl+T does nothing on the
// sessions screen; in an open meeting Ctrl+G opens the group cloud, a typed
// part of a group's name finds it and Enter puts the session in it, a new name
// makes a group with the session in it (both read back through the group
// channels); Ctrl+T then closes the group cloud and opens the
// topic cloud over topics written into data.db beside the app: a topic added
// from the cloud and a badge removed reach the session's registry rows.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';
import { storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

// CLOUDS_HEADED=1 under xvfb-run draws a real window and also takes the whole screen.
const headed = process.env.CLOUDS_HEADED === '1';

async function shot(page: Page, name: string) {
  const dir = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
  if (headed && process.env.DISPLAY) {
    try {
      execFileSync('import', ['-window', 'root', join(dir, `${name}-screen.png`)]);
    } catch {
      // imagemagick missing: the page screenshot above stays.
    }
  }
}

/** The page's window with the group calls the test makes. */

const TOPICS = { pricing: randomUUID(), roadmap: randomUUID() };

/** Topic "Pricing" on another session of the project and "Roadmap" on the open one. */
function writeTopics(userDataDir: string, openId: string, otherId: string): void {
  const db = new BetterSqlite3(join(userDataDir, 'data.db'), { timeout: 10_000 });
  try {
    const stamp = new Date().toISOString();
    const topic = db.prepare(
      "INSERT INTO topic_registry (id, canonical_value, normalized_value, entity_type, created_at, updated_at) VALUES (?, ?, ?, 'topic', ?, ?)",
    );
    topic.run(TOPICS.pricing, 'Pricing', 'pricing', stamp, stamp);
    topic.run(TOPICS.roadmap, 'Roadmap', 'roadmap', stamp, stamp);
    const attach = db.prepare('INSERT INTO session_topic_canonical_attachments (id, session_id, canonical_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    attach.run(`${otherId}::${TOPICS.pricing}`, otherId, TOPICS.pricing, stamp, stamp);
    attach.run(`${openId}::${TOPICS.roadmap}`, openId, TOPICS.roadmap, stamp, stamp);
  } finally {
    db.close();
  }
}

/** The topics attached to a session, as the registry stores them. */
function topicsOf(userDataDir: string, sessionId: string): string[] {
  const db = new BetterSqlite3(join(userDataDir, 'data.db'), { readonly: true, timeout: 10_000 });
  try {
    const rows = db
      .prepare(
        'SELECT t.canonical_value AS value FROM session_topic_canonical_attachments a JOIN topic_registry t ON t.id = a.canonical_id WHERE a.session_id = ? ORDER BY value',
      )
      .all(sessionId) as { value: string }[];
    return rows.map((row) => row.value);
  } finally {
    db.close();
  }
}

const groupsOf = (page: Page, projectId: string, sessionId: string) =>
  page.evaluate(
    async ({ project, session }) => {
      const groups = (await (window as unknown as E2EWindow).appBridge.connectionGroupV2.getForSession(project, session)) as { name: string }[];
      return groups.map((group) => group.name);
    },
    { project: projectId, session: sessionId },
  );

describe('the quick-add clouds', () => {
  it('adds the open meeting to a group from Ctrl+G, and a topic from Ctrl+T', async () => {
    const { vorn, page } = await startAttached({ env: { VORN_HEADLESS: headed ? undefined : '1' } });
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const id = await storeSessionInProject(page, trackedFolder('vorn-clouds-'), { title: 'Pricing sync' });
    const projectId = await page.evaluate(async () => ((await (window as unknown as E2EWindow).appBridge.getCurrentProject()) as { id: string }).id);
    const otherId = await page.evaluate(async () => {
      const saved = (await (window as unknown as E2EWindow).appBridge.saveSessionFile({
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: 'Mar 6',
        date_iso: new Date().toISOString(),
        color: '#6366f1',
        status: 'completed',
        hasTranscription: false,
        title: 'Price review',
      })) as { id: string };
      return saved.id;
    });
    writeTopics(vorn.userDataDir, id, otherId);
    await page.evaluate(async (project) => {
      const groups = (window as unknown as E2EWindow).appBridge.connectionGroupV2;
      await groups.create({ name: 'Pricing council' }, project);
      await groups.create({ name: 'Hiring' }, project);
    }, projectId);
    const window = ui(page);
    const groupCloud = page.getByRole('dialog', { name: 'Add a group' });
    const topicCloud = page.getByRole('dialog', { name: 'Add a topic' });

    // On the sessions screen no session is open in the editor: the shortcut does nothing.
    await window.blankSessionButton.waitFor({ timeout: 30_000 });
    await page.keyboard.press('Control+t');
    await page.keyboard.press('Control+g');
    await page.keyboard.press('Control+k');
    await page.getByRole('dialog', { name: 'Search Sessions' }).waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('cloud-picker-overlay').count()).toBe(0);
    await page.keyboard.press('Escape');

    await window.openSession(id);
    // The editor tells the clouds which session it shows once its header has the project: until then the key does nothing.
    await expect
      .poll(async () => {
        await page.keyboard.press('Control+g');
        return groupCloud.isVisible();
      })
      .toBe(true);
    // Neither group holds a session yet, so the cloud is empty; typing finds them by name.
    await groupCloud.getByText('No groups yet — type a name to create one.').waitFor();
    await groupCloud.getByTestId('cloud-picker-search').fill('pric');
    await groupCloud.getByRole('button', { name: 'Pricing council' }).waitFor();
    await shot(page, 'clouds-group-search');
    await page.keyboard.press('Enter');
    await groupCloud.getByRole('button', { name: 'Remove Pricing council' }).waitFor();
    await expect.poll(() => groupsOf(page, projectId, id)).toEqual(['Pricing council']);
    // A name no group has is offered as a new group, made with the session in it.
    await groupCloud.getByTestId('cloud-picker-search').fill('Budget board');
    await expect.poll(() => groupCloud.getByTestId('cloud-picker-create').textContent()).toBe('Add “Budget board”');
    await shot(page, 'clouds-group-create');
    await page.keyboard.press('Enter');
    await groupCloud.getByRole('button', { name: 'Remove Budget board' }).waitFor();
    await expect.poll(async () => (await groupsOf(page, projectId, id)).sort()).toEqual(['Budget board', 'Pricing council']);
    await shot(page, 'clouds-group-added');

    // Another cloud's shortcut closes this one and opens its own.
    await page.keyboard.press('Control+t');
    await topicCloud.waitFor({ timeout: 10_000 });
    expect(await groupCloud.count()).toBe(0);
    const word = topicCloud.getByTestId('cloud-picker-cloud').getByRole('button', { name: 'Pricing' });
    await topicCloud.getByRole('button', { name: 'Remove Roadmap' }).waitFor({ timeout: 10_000 });
    // A topic added from the cloud and a badge removed reach the session's registry rows.
    await word.click();
    await topicCloud.getByRole('button', { name: 'Remove Pricing' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => topicsOf(vorn.userDataDir, id), { timeout: 10_000 }).toEqual(['Pricing', 'Roadmap']);
    await topicCloud.getByRole('button', { name: 'Remove Roadmap' }).click();
    await expect.poll(() => topicsOf(vorn.userDataDir, id), { timeout: 10_000 }).toEqual(['Pricing']);
    expect(await topicCloud.getByRole('alert').count()).toBe(0);
    await shot(page, 'clouds-topic-added');
    await page.keyboard.press('Escape');
    await expect.poll(() => topicCloud.count()).toBe(0);

    // The entity cloud narrows by type with its chips.
    const entityCloud = page.getByRole('dialog', { name: 'Add an entity' });
    await page.keyboard.press('Control+e');
    const person = entityCloud.getByRole('button', { name: 'Person', exact: true });
    await person.click();
    await expect.poll(() => person.getAttribute('aria-pressed')).toBe('true');
    expect(await entityCloud.getByRole('button', { name: 'All', exact: true }).getAttribute('aria-pressed')).toBe('false');
    await shot(page, 'clouds-entity-person');
    await page.keyboard.press('Escape');
    await expect.poll(() => entityCloud.count()).toBe(0);

    // Opened again, the group cloud shows the session's group as a badge, with the focus in an empty search field.
    await page.keyboard.press('Control+g');
    await groupCloud.getByRole('button', { name: 'Remove Budget board' }).waitFor({ timeout: 10_000 });
    await groupCloud.getByRole('button', { name: 'Remove Pricing council' }).waitFor();
    await expect
      .poll(() => page.evaluate(() => [document.activeElement?.getAttribute('data-testid'), (document.activeElement as HTMLInputElement | null)?.value]))
      .toEqual(['cloud-picker-search', '']);
    await groupCloud.getByRole('button', { name: 'Close group cloud' }).click();
    await expect.poll(() => groupCloud.count()).toBe(0);
  });

  it("adds a typed topic with Enter, keeps it after the meeting is reopened, and rolls a refused add back with the registry's reason", async () => {
    const { vorn, page } = await startAttached({ env: { VORN_HEADLESS: headed ? undefined : '1' } });
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const id = await storeSessionInProject(page, trackedFolder('vorn-clouds-typed-'), { title: 'Pricing sync' });
    const otherId = await page.evaluate(async () => {
      const saved = (await (window as unknown as E2EWindow).appBridge.saveSessionFile({
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: 'Mar 6',
        date_iso: new Date().toISOString(),
        color: '#6366f1',
        status: 'completed',
        hasTranscription: false,
        title: 'Price review',
      })) as { id: string };
      return saved.id;
    });
    writeTopics(vorn.userDataDir, id, otherId);
    const window = ui(page);
    const topicCloud = page.getByRole('dialog', { name: 'Add a topic' });
    const openTopicCloud = () =>
      expect
        .poll(
          async () => {
            if (!(await topicCloud.isVisible())) await page.keyboard.press('Control+t');
            return topicCloud.isVisible();
          },
          { timeout: 30_000 },
        )
        .toBe(true);
    await window.blankSessionButton.waitFor({ timeout: 30_000 });
    await window.openSession(id);
    await openTopicCloud();
    await topicCloud.getByRole('button', { name: 'Remove Roadmap' }).waitFor({ timeout: 10_000 });
    await topicCloud.getByTestId('cloud-picker-search').fill('pricing');
    // Enter waits for the search to answer; then the badge shows before the registry replies.
    await topicCloud.getByTestId('cloud-picker-cloud').getByRole('button', { name: 'Pricing' }).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Enter');
    await topicCloud.getByRole('button', { name: 'Remove Pricing' }).waitFor({ timeout: 2_000 });
    await expect.poll(() => topicsOf(vorn.userDataDir, id), { timeout: 10_000 }).toEqual(['Pricing', 'Roadmap']);
    await page.keyboard.press('Escape');

    // Reopened, the meeting still has the topic, in the cloud and through the registry channel.
    await window.backButton.click();
    // Back from a meeting it did not change saves nothing, so the list may not have read the
    // session the bridge saved during the project switch: it is opened as the app opens one it names.
    await window.blankSessionButton.waitFor();
    await window.openSession(id);
    await openTopicCloud();
    await topicCloud.getByRole('button', { name: 'Remove Pricing' }).waitFor({ timeout: 10_000 });
    const registryTopics = await page.evaluate(async (sessionId) => {
      const reply = (await (window as unknown as E2EWindow).appBridge.getEntityRegistryForSession(sessionId)) as {
        data?: { topicCanonicalItems?: { canonicalValue: string }[] };
      };
      return (reply.data?.topicCanonicalItems ?? []).map((item) => item.canonicalValue).sort();
    }, id);
    expect(registryTopics).toEqual(['Pricing', 'Roadmap']);
    await page.keyboard.press('Escape');
    await expect.poll(() => topicCloud.count()).toBe(0);

    // The registry refuses to store any new attachment: the badge goes again and the cloud says so.
    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'), { timeout: 10_000 });
    try {
      const stamp = new Date().toISOString();
      const hiring = randomUUID();
      db.prepare(
        "INSERT INTO topic_registry (id, canonical_value, normalized_value, entity_type, created_at, updated_at) VALUES (?, 'Hiring', 'hiring', 'topic', ?, ?)",
      ).run(hiring, stamp, stamp);
      db.prepare('INSERT INTO session_topic_canonical_attachments (id, session_id, canonical_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
        `${otherId}::${hiring}`,
        otherId,
        hiring,
        stamp,
        stamp,
      );
      db.exec(
        "CREATE TRIGGER refuse_topic_attachments BEFORE INSERT ON session_topic_canonical_attachments BEGIN SELECT RAISE(ABORT, 'attachments refused'); END;",
      );
    } finally {
      db.close();
    }
    await openTopicCloud();
    await topicCloud.getByTestId('cloud-picker-cloud').getByRole('button', { name: 'Hiring' }).click({ timeout: 10_000 });
    // The alert line carries the registry's own reason when it gives one ("Failed to add topic" when not).
    await topicCloud.getByRole('alert').filter({ hasText: 'attachments refused' }).waitFor({ timeout: 10_000 });
    expect(await topicCloud.getByRole('button', { name: 'Remove Hiring' }).count()).toBe(0);
    await shot(page, 'clouds-topic-refused');
    expect(topicsOf(vorn.userDataDir, id)).toEqual(['Pricing', 'Roadmap']);
  });
});
