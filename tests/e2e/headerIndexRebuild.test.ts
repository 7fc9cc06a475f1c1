// The header's index-rebuild pill in the real app: with a meeting open in the
// editor, a rebuild of the search index asked through the bridge shows the
// pill in the session header while it runs, and the pill goes once the
// rebuild ends. The project holds enough long meetings, copied in while Vorn
// was closed, that the rebuild lasts a few seconds.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeSession } from '../../src/services/sessionFile/sessionCodec';
import { writeSessionFiles } from '../../src/services/sessionFile/writeSessionFiles';
import { mapBounded } from '../../src/utils/mapBounded';
import { cleanUp, ROOT, startAttached, tempFolder, trackedFolder, type E2EWindow } from './harness';
import { harbourMeeting, indexedCount } from './harbourMeetings';
import { ui } from './ui';

afterEach(cleanUp);

const SESSIONS = 200;
const BLOCKS = 200;
const meeting = (n: number) => harbourMeeting(n, 'hir', BLOCKS);

describe('the header index-rebuild pill', () => {
  it('shows in the open meeting header while an asked rebuild runs, and goes when it ends', async () => {
    const projectFolder = trackedFolder('vorn-header-rebuild-project-');
    const userDataDir = tempFolder('vorn-e2e-header-rebuild-');
    const first = await startAttached({ userDataDir });
    await first.page.evaluate(async (folder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Harbour', folder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
    }, projectFolder);
    await first.vorn.stop();
    await mapBounded(
      Array.from({ length: SESSIONS }, (_, n) => n),
      32,
      async (n) => {
        const session = meeting(n);
        await writeSessionFiles(projectFolder, session.id, encodeSession(session), { atomic: { fsync: false } });
      },
    );

    const { page, vorn } = await startAttached({ userDataDir });
    await expect.poll(() => indexedCount(userDataDir), { timeout: 120_000, interval: 500 }).toBe(SESSIONS);
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const open = meeting(SESSIONS - 1).id;
    await ui(page).openSession(open);
    const header = page.getByTestId('capture-header');
    const slot = header.locator(`[data-slot="header-status"][data-session-id="${open}"]`);
    await slot.waitFor({ state: 'attached' });
    expect(await slot.innerHTML()).toBe('');

    await page.evaluate(() => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      void bridge.resetSearchIndex();
    });
    const pill = slot.getByRole('status', { name: /^Search index rebuilding/ });
    await pill.waitFor({ state: 'visible', timeout: 30_000 });
    await expect
      .poll(async () => (await pill.getAttribute('aria-label')) ?? '', { timeout: 30_000 })
      .toMatch(new RegExp(`^Search index rebuilding, \\d+ of ${SESSIONS} meetings$`));
    await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'header-index-rebuild.png') });
    await pill.waitFor({ state: 'detached', timeout: 120_000 });
    expect(vorn.output()).toMatch(new RegExp(`Index rebuild completed: ${SESSIONS}/${SESSIONS} sessions`));
    expect(await slot.innerHTML()).toBe('');
    await vorn.stop();
  }, 150_000);
});
