// The page's entry module. The app bundle is loaded only after the main
// window has first been shown, so it never runs during the window's first
// visible paint; until then the static splash covers the window.
import './styles.css';
// Created with the page: the device monitor and the mute store live as long as it does.
import './capture/audio/pageAudioServices';
import { bridgePort, findBridgeGroup } from './platform/bridgeAccess';
import { requestEarlyKeyRead } from './platform/earlyKeyRead';
import { requestEarlySessionList } from './data/sessionListRead';
import { requestEarlyStartupAnswers } from './startup/earlyStartupAnswers';
import { log } from '../utils/log';

const startupLog = log('Startup');

async function loadApp(): Promise<void> {
  // The main window's start-up questions, its first session list and the
  // provider keys are asked before anything else: the main process answers
  // them while the page waits to be shown and loads the app bundle, and the
  // start-up gate, the list and the key cache find the answers on hand when
  // they need them. The list, the one long answer and the one the app's
  // mount waits for, is asked right after the wait for the show, which it
  // must not delay; the keys, a short answer, after it.
  const mainWindow = new URLSearchParams(window.location.search).get('standalone') !== 'true';
  if (mainWindow) requestEarlyStartupAnswers(bridgePort<'getBootstrapState' | 'onBootstrapProgress' | 'onBootstrapReady' | 'onBootstrapFailed' | 'lock'>());
  const bridge = bridgePort<'awaitWindowShown' | 'notifyAppImportStarted'>();
  const shown = bridge?.awaitWindowShown();
  if (mainWindow) requestEarlySessionList();
  requestEarlyKeyRead(findBridgeGroup('keyStore'));
  if (bridge) {
    try {
      await shown;
    } catch (error) {
      // A window that never reports being shown must still get its page.
      startupLog.warn('Waiting for the window to be shown failed:', { error });
    }
    bridge.notifyAppImportStarted();
  }
  const { startRenderer } = await import('./appMain');
  // The entry loads `async`, so it may run before the document has been parsed; the renderer needs all of it.
  if (document.readyState === 'loading') await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  startRenderer();
}

void loadApp();
