// Settings → Audio in the real window with Chromium's fake capture device:
// the section checks on opening without asking for the microphone, "Check
// Again" opens the device, reports it ready, and releases it (no live track
// is left behind).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { speechWav } from './audioFixtures';
import { cleanUp, ROOT, startAttached, trackedFolder } from './harness';
import { startWithProject, ui } from './ui';

afterEach(cleanUp);

// Keeps every stream the page is handed, so the test can see it was released.
const KEEP_HANDED_STREAMS = `(() => {
  const media = navigator.mediaDevices;
  if (!media) return;
  const getUserMedia = media.getUserMedia.bind(media);
  window.__vornHandedStreams = [];
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    window.__vornHandedStreams.push(stream);
    return stream;
  };
})()`;

/**
 * Streams cannot leave the page, so their tracks are reduced inside it to readyState texts, 'live'
 * or 'ended', in one flat list over all the handed streams. Where the wrapper has not run, the
 * list is empty instead of an error.
 */
const handedTrackStates = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    ((window as unknown as { __vornHandedStreams?: MediaStream[] }).__vornHandedStreams ?? []).flatMap((stream) =>
      stream.getTracks().map((track) => track.readyState),
    ),
  );

const settings = (page: Page) => ui(page).settingsDialog;

describe('the Audio settings', () => {
  it('checks the fake microphone on Check Again and releases it', async () => {
    const scratch = trackedFolder('vorn-audio-settings-');
    const wav = speechWav(scratch, 'mic', 'Testing the microphone.');
    // The first two switches make Chromium serve the WAV as the microphone, and the third answers
    // its permission prompt without a user. The PulseAudio paths lie in the scratch folder, where
    // this test puts no server, so the app is pointed away from the machine's own.
    const { page } = await startAttached({
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`, '--use-fake-ui-for-media-stream'],
      env: { PULSE_SERVER: `unix:${scratch}/no-server`, PULSE_RUNTIME_PATH: `${scratch}/no-runtime`, DBUS_SESSION_BUS_ADDRESS: undefined },
    });
    // An init script runs only in documents loaded after it is added, so the reload that follows
    // is what puts the wrapper in place ahead of the app's own scripts.
    await page.addInitScript(KEEP_HANDED_STREAMS);
    await page.reload();
    await startWithProject(page, trackedFolder('vorn-audio-project-'));
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });

    await page.keyboard.press('Control+Comma');
    await settings(page).getByRole('button', { name: 'Audio settings', exact: true }).click();
    const microphone = settings(page).getByRole('group', { name: 'Microphone' });
    const systemAudio = settings(page).getByRole('group', { name: 'What You Hear (system audio)' });
    await expect.poll(() => microphone.textContent(), { timeout: 15_000 }).not.toContain('Checking microphone...');
    await expect.poll(() => systemAudio.textContent(), { timeout: 15_000 }).not.toContain('Checking system audio...');
    // Counted once both cards have finished their opening check, so a track opened by that check
    // is not credited to Check Again. With 0 here, one microphone track after the click gives 1
    // and passes.
    const handedOnOpen = (await handedTrackStates(page)).length;

    await settings(page).getByRole('button', { name: 'Check Again' }).click();
    await microphone.getByText('Microphone ready').waitFor({ timeout: 15_000 });
    expect(await microphone.textContent()).toContain('ConnectedYes');
    const states = await handedTrackStates(page);
    // This growth gives the next check its meaning: an empty list holds no live track either.
    expect(states.length).toBeGreaterThan(handedOnOpen);
    expect(states.filter((state) => state === 'live')).toEqual([]);
    // The system-audio card has its verdict too, whatever this machine offers.
    expect(await systemAudio.textContent()).not.toContain('Checking system audio...');

    await page.emulateMedia({ reducedMotion: 'reduce' });
    mkdirSync(join(ROOT, 'tests', 'e2e', 'artifacts'), { recursive: true });
    await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'settings-audio.png') });
  }, 60_000);
});
