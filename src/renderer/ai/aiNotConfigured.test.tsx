/*
 * Checks what the user is told, and where they are sent, when an AI feature is not ready. The copy
 * and settings target functions are called directly with table rows, the notice is rendered, and
 * the hook that opens the settings runs through renderHook with and without a SettingsProvider.
 * The tables pair a readiness reason with its outcome, so a change of reason names or provider ids
 * has to be carried through both of them.
 */
import { cleanup, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsProvider } from '../settings/SettingsProvider';
import { AiNotConfiguredNotice } from './AiNotConfiguredNotice';
import { aiNotConfiguredCopyFor } from './aiNotConfiguredCopy';
import type { AiReadiness } from './aiReadinessRule';
import { settingsTargetForReadiness } from '../settings/clients/settingsTargets';
import { useOpenSettingsForReadiness } from './useOpenSettingsForReadiness';

afterEach(cleanup);

describe('aiNotConfiguredCopyFor', () => {
  it.each<[string, AiReadiness, { title: string; short: string } | null]>([
    ['ready', { ready: true }, null],
    [
      'no key, Anthropic',
      { ready: false, reason: 'no-cloud-key', provider: 'anthropic' },
      { title: 'Add an Anthropic API key to use this', short: 'Needs an Anthropic API key' },
    ],
    [
      'no key, OpenAI',
      { ready: false, reason: 'no-cloud-key', provider: 'openai' },
      { title: 'Add an OpenAI API key to use this', short: 'Needs an OpenAI API key' },
    ],
    [
      'no key, a provider without a display name',
      { ready: false, reason: 'no-cloud-key', provider: 'mistral' },
      { title: 'Add an API key to use this', short: 'Needs an API key' },
    ],
    [
      'no embedder key, Google',
      { ready: false, reason: 'no-embedder-key', provider: 'google' },
      { title: 'Add an Google API key to search your sessions', short: 'Retrieval needs an Google API key' },
    ],
    ['local server down', { ready: false, reason: 'local-engine-unreachable' }, { title: 'Start Ollama to use this', short: 'Ollama is not running' }],
    ['no local model', { ready: false, reason: 'no-local-model' }, { title: 'Choose a local model', short: 'No local model chosen' }],
  ])('%s', (_title, readiness, expected) => {
    // The ready row yields null, which && passes straight on to toEqual. Other rows are cut down
    // to title and short, so body and ctaLabel can be reworded without touching this table.
    const copy = aiNotConfiguredCopyFor(readiness);
    expect(copy && { title: copy.title, short: copy.short }).toEqual(expected);
  });
});

describe('AiNotConfiguredNotice', () => {
  it('has no button without a settings action', () => {
    render(<AiNotConfiguredNotice reason="no-local-model" variant="inline" />);
    // The sentence is the body of the no-local-model copy, so the inline variant has to show the
    // body and not just the short reason.
    expect(screen.getByRole('status').textContent).toContain('Ollama is running, but no model has been picked for this feature yet.');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('opening Settings for a readiness', () => {
  // A missing key opens the provider settings with the provider as a hint, while the two local
  // reasons have no provider and go to the models category.
  it.each([
    ['no-cloud-key', 'openai', { category: 'ai-providers', providerHint: 'openai' }],
    ['no-embedder-key', 'google', { category: 'ai-providers', providerHint: 'google' }],
    ['local-engine-unreachable', undefined, { category: 'models' }],
    ['no-local-model', undefined, { category: 'models' }],
  ] as const)('%s goes to %o', (reason, provider, expected) => {
    expect(settingsTargetForReadiness(reason, provider)).toEqual(expected);
  });

  // A null storage keeps the provider independent of the page's localStorage.
  const inSettings = ({ children }: { children: ReactNode }) => <SettingsProvider storage={null}>{children}</SettingsProvider>;
  const notReady: AiReadiness = { ready: false, reason: 'no-local-model' };

  it('gives no action while ready or outside the settings provider', () => {
    // The first two cases each lack one condition: a reason to open the settings, then the
    // provider that can open them. The third has both, which shows that the undefined results are
    // not the hook's constant answer.
    expect(renderHook(() => useOpenSettingsForReadiness({ ready: true }), { wrapper: inSettings }).result.current).toBeUndefined();
    expect(renderHook(() => useOpenSettingsForReadiness(notReady)).result.current).toBeUndefined();
    expect(renderHook(() => useOpenSettingsForReadiness(notReady), { wrapper: inSettings }).result.current).toBeTypeOf('function');
  });
});
