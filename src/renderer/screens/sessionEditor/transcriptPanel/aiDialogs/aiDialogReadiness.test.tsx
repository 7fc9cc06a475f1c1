// The dialogs while the meeting-summary feature is not configured: the key
// cache is loaded (empty) from a fake key store, and the local server answers.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setOllamaModels } from '../../../../ai/actModelSettings';
import { SettingsProvider, useSettings } from '../../../../settings/SettingsProvider';
import { initApiKeyCache, removeCachedKey, setCachedKey } from '../../../../platform/apiKeyCache';
import { installFakeAppBridge } from '../../../../testing/fakeAppBridge';
import type { AppBridge } from '../../../../../types/appBridge';
import { createHeaderStatusServices, HeaderStatusProvider } from '../../header/status/headerStatusServices';
import { makeTranscriptPanelValue, PanelContextHost } from '../testing/panelContextFixture';
import { TranscriptPanelAiDialogs } from './TranscriptPanelAiDialogs';

/**
 * getAll resolves to an empty object, so the cache loads without any key. The writes just answer
 * ok and keep nothing, so a key stored during a test lives in the cache alone.
 */
const keyStore = {
  getAll: async () => ({}),
  set: async () => ({ ok: true }),
  remove: async () => ({ ok: true }),
  getStatus: async () => ({}),
} as unknown as AppBridge['keyStore'];
/**
 * The server reports itself installed and running, so in Local mode the missing model choice is
 * what remains to be reported.
 */
const ollama = { getStatus: async () => ({ installed: true, running: true }) } as unknown as AppBridge['ollama'];

// The bridge has to be installed before the cache loads, since the cache reads its keys through
// it. This is done once, because the cache is shared by the tests below.
beforeAll(async () => {
  installFakeAppBridge({ keyStore, ollama });
  await initApiKeyCache();
});

// The key cache outlives a test, so a stored key must be removed or the next test would start out
// ready. Unmounting first means the removal updates no dialog still on screen.
afterEach(async () => {
  cleanup();
  localStorage.clear();
  await removeCachedKey('OPENAI_API_KEY');
});

const modal = (isOpen: boolean) => ({ isOpen, open: vi.fn(), close: vi.fn() });

/**
 * Puts the settings state into the page as text, category before provider hint, so a test can read
 * what the notice button opened without the real settings window.
 */
function SettingsProbe() {
  const { modal: settings } = useSettings();
  return <output data-testid="settings">{settings.isOpen ? `${settings.activeCategory}:${settings.providerHint ?? ''}` : 'closed'}</output>;
}

/**
 * SettingsProvider wraps both the dialogs and the probe, so the probe sees the same settings state
 * that the notice changes.
 */
function renderDialog(open: 'question' | 'summary') {
  const services = createHeaderStatusServices(null);
  const switches = { questionModal: modal(open === 'question'), summaryModal: modal(open === 'summary') };
  render(
    <SettingsProvider storage={null}>
      <HeaderStatusProvider services={services}>
        <PanelContextHost value={makeTranscriptPanelValue({ act: switches })}>
          <TranscriptPanelAiDialogs />
        </PanelContextHost>
      </HeaderStatusProvider>
      <SettingsProbe />
    </SettingsProvider>,
  );
  return { jobs: services.actJobs, switches };
}

describe('readiness in the AI dialogs', () => {
  it('without an OpenAI key: the notice shows, "Generate Summary" is disabled; storing the key enables it', async () => {
    const { jobs } = renderDialog('summary');
    expect(screen.getByTestId('ai-not-configured-notice').textContent).toContain('Add an OpenAI API key to use this');
    const generate = screen.getByRole('button', { name: 'Generate Summary' }) as HTMLButtonElement;
    expect(generate.disabled).toBe(true);
    fireEvent.click(generate);
    expect(jobs.getJob()).toBeNull();
    // Storing the key is asynchronous and changes what the mounted dialog shows, so it is awaited
    // inside act. The button checked afterwards is the node found earlier, so it must be enabled
    // in place.
    await act(async () => void (await setCachedKey('OPENAI_API_KEY', 'sk-test')));
    expect(screen.queryByTestId('ai-not-configured-notice')).toBeNull();
    expect(generate.disabled).toBe(false);
    fireEvent.click(generate);
    expect(jobs.getJob()?.label).toBe('Summarising…');
  });

  it('the notice button closes the dialog and opens Settings on the providers section for OpenAI', () => {
    const { switches } = renderDialog('question');
    fireEvent.click(screen.getByRole('button', { name: 'Add OpenAI key' }));
    // The spy leaves the dialog mounted, so closing it and opening Settings are checked as two
    // separate effects of one click.
    expect(switches.questionModal.close).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('settings').textContent).toBe('ai-providers:openai');
  });

  it('switching to Local with no local model chosen: the notice, and "Ask" disabled until back on Cloud with a key', async () => {
    // A model that is available but not chosen makes Local selectable and still not ready, which
    // is the state this test needs.
    setOllamaModels([{ name: 'llama3' }]);
    await act(async () => void (await setCachedKey('OPENAI_API_KEY', 'sk-test')));
    renderDialog('question');
    fireEvent.change(screen.getByPlaceholderText('Ask a question about this session...'), { target: { value: 'Who owns it?' } });
    const ask = screen.getByRole('button', { name: 'Ask' }) as HTMLButtonElement;
    expect(ask.disabled).toBe(false);
    fireEvent.click(screen.getByRole('radio', { name: 'Local AI' }));
    expect(localStorage.getItem('ACT_PROVIDER_MODE')).toBe('local');
    // The fake server gives its status through a promise, so the reason may settle only after the
    // click has returned. Hence the wait.
    await waitFor(() => expect(screen.getByTestId('ai-not-configured-notice').dataset.reason).toBe('no-local-model'));
    expect(screen.getByTestId('ai-not-configured-notice').textContent).toContain('Choose a local model');
    expect(ask.disabled).toBe(true);
    // The key and the typed question are both still there, so going back to Cloud must enable the
    // button at once, without waiting.
    fireEvent.click(screen.getByRole('radio', { name: 'Cloud AI' }));
    expect(screen.queryByTestId('ai-not-configured-notice')).toBeNull();
    expect(ask.disabled).toBe(false);
  });
});
