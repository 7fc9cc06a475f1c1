import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_MODELS } from '../../../config/cloudModels';
import type { CloudModelDefinition } from '../../../types/aiModels';
import { seededStorage } from '../../ai/testing/testStorage';
import { CloudAiProvidersSectionView, keyCardBanner, priceBarRatio, pricePerMillion, SettingsDefaultCloudModelPicker } from './CloudAiProvidersSection';
import { DebouncedKeySaver } from './debouncedKeySaver';
import {
  EMPTY_KEY_TEXT,
  KEY_SAVE_FAILED_TEXT,
  keyTestFailure,
  keyTestOutcome,
  requireProviderKeyName,
  useCloudProviderKeys,
  type CloudProviderKeyDeps,
} from './useCloudProviderKeys';

beforeEach(() => seededStorage());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A write whose answers the test settles by hand, in any order. */
function manualWrites() {
  const calls: { key: string; value: string; settle: (ok: boolean) => void }[] = [];
  const write = (key: string, value: string) => new Promise<boolean>((resolve) => calls.push({ key, value, settle: resolve }));
  return { calls, write };
}

describe('DebouncedKeySaver', () => {
  it('writes only the last value after typing pauses, one write after another, and reports only the newest', async () => {
    vi.useFakeTimers();
    const { calls, write } = manualWrites();
    const saver = new DebouncedKeySaver(write, 400);
    const settled: [string, boolean][] = [];
    for (const prefix of ['s', 'sk', 'sk-1']) saver.save('OPENAI_API_KEY', prefix, (ok) => settled.push([prefix, ok]));
    await vi.advanceTimersByTimeAsync(399);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => call.value)).toEqual(['sk-1']);

    // Typing goes on while the first write is in flight: the second waits for it.
    saver.save('OPENAI_API_KEY', 'sk-12', (ok) => settled.push(['sk-12', ok]));
    await vi.advanceTimersByTimeAsync(400);
    expect(calls).toHaveLength(1);
    calls[0].settle(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.value)).toEqual(['sk-1', 'sk-12']);
    calls[1].settle(false);
    await saver.flush();
    // The stale first write is not reported; the newest one is, failure and all.
    expect(settled).toEqual([['sk-12', false]]);
    expect(saver.writesIssued).toBe(2);
  });

  it('flush starts waiting writes at once and resolves when they have settled', async () => {
    const written: string[] = [];
    const saver = new DebouncedKeySaver(async (_key, value) => (written.push(value), true), 10_000);
    saver.save('A', 'one', () => {});
    saver.save('B', 'two', () => {});
    await saver.flush();
    expect(written).toEqual(['one', 'two']);
  });
});

describe('the key card rules', () => {
  it.each([
    [{ ok: true }, 'valid', 'Key is valid.'],
    [{ ok: false, error: 'Incorrect API key' }, 'invalid', 'Incorrect API key'],
    [{ ok: false }, 'invalid', 'Key validation failed.'],
    [{}, 'invalid', 'Key validation failed.'],
    [null, 'invalid', 'Key validation failed.'],
  ])('a reply %j gives %s', (reply, status, message) => expect(keyTestOutcome(reply as never)).toEqual({ status, statusMessage: message }));

  it('a failed request gives its message, or "Connection test failed"', () => {
    expect(keyTestFailure(new Error('offline'))).toEqual({ status: 'invalid', statusMessage: 'offline' });
    expect(keyTestFailure(new Error(''))).toEqual({ status: 'invalid', statusMessage: 'Connection test failed' });
    expect(keyTestFailure('x')).toEqual({ status: 'invalid', statusMessage: 'Connection test failed' });
  });

  it.each([
    ['unset', undefined, { variant: 'warning', text: 'Not set' }],
    ['untested', undefined, null],
    ['untested', 'note', { variant: 'info', text: 'note' }],
    ['validating', 'Testing key...', { variant: 'info', text: 'Testing key...' }],
    ['valid', undefined, { variant: 'success', text: 'Valid key' }],
    ['invalid', 'bad', { variant: 'error', text: 'bad' }],
  ] as const)('%s with %j shows %j', (status, message, banner) => expect(keyCardBanner(status, message)).toEqual(banner));

  it('prices per million tokens and fills bars against the largest, with a sliver for the cheapest', () => {
    expect(pricePerMillion(0.0015)).toBe('$1.50');
    expect([priceBarRatio(1, 4), priceBarRatio(0, 4), priceBarRatio(0, 0), priceBarRatio(4, 4)]).toEqual([0.25, 0.02, 0, 1]);
    expect(() => requireProviderKeyName('ollama')).toThrow('No API key storage key configured for ollama');
  });

  it('lists only selectable models, and every bar is empty when all are free', () => {
    const free = (id: string, selectable?: boolean): CloudModelDefinition => ({
      ...CLOUD_MODELS[0],
      id,
      label: id,
      pricing: { inputPer1K: 0, outputPer1K: 0 },
      selectable,
    });
    const { container } = render(<SettingsDefaultCloudModelPicker value="a" onChange={() => {}} models={[free('a'), free('b', false)]} />);
    expect(screen.getAllByRole('radio').map((radio) => radio.textContent?.includes('a'))).toEqual([true]);
    expect([...container.querySelectorAll('[data-ratio]')].map((bar) => bar.getAttribute('data-ratio'))).toEqual(['0.000', '0.000']);
  });
});

function deps(
  overrides: Partial<CloudProviderKeyDeps> = {},
): CloudProviderKeyDeps & { validate: ReturnType<typeof vi.fn>; writeKey: ReturnType<typeof vi.fn> } {
  return {
    readKey: (name: string) => (name === 'ANTHROPIC_API_KEY' ? 'sk-ant-stored' : undefined),
    writeKey: vi.fn(async () => true),
    validate: vi.fn(async () => ({ ok: true })),
    keyStoreStatus: async () => undefined,
    debounceMs: 0,
    ...overrides,
  } as never;
}

describe('useCloudProviderKeys', () => {
  it('loads unset and untested keys; a blank key is tested without a request; a padded key is tested trimmed and shown as typed', async () => {
    const given = deps();
    const { result } = renderHook(() => useCloudProviderKeys(given));
    expect(result.current.providers.map((state) => [state.provider, state.status])).toEqual([
      ['openai', 'unset'],
      ['anthropic', 'untested'],
      ['google', 'unset'],
    ]);
    act(() => result.current.setProviderKey('openai', '   '));
    await act(() => result.current.testProviderKey('openai'));
    expect(result.current.providers[0]).toMatchObject({ status: 'unset', statusMessage: EMPTY_KEY_TEXT });
    expect(given.validate).not.toHaveBeenCalled();

    act(() => result.current.setProviderKey('openai', '  sk-abc  '));
    await act(() => result.current.testProviderKey('openai'));
    expect(given.validate).toHaveBeenCalledWith('openai', 'sk-abc');
    expect(result.current.providers[0]).toMatchObject({ apiKey: '  sk-abc  ', status: 'valid', statusMessage: 'Key is valid.' });
    await waitFor(() => expect(given.writeKey).toHaveBeenLastCalledWith('OPENAI_API_KEY', '  sk-abc  '));
  });

  it.each([
    [{ ok: false, error: 'Incorrect API key provided' }, false],
    [{ ok: true }, true],
  ])('hands the verdict of a key test to the key cache: %j', async (reply, accepted) => {
    const noteKeyTest = vi.fn();
    const { result } = renderHook(() => useCloudProviderKeys(deps({ validate: vi.fn(async () => reply), noteKeyTest })));
    act(() => result.current.setProviderKey('openai', ' sk-bad '));
    await act(() => result.current.testProviderKey('openai'));
    expect(noteKeyTest).toHaveBeenCalledWith('OPENAI_API_KEY', 'sk-bad', accepted);
  });

  it('shows the save error and sets the card to unset when the key store refuses the key', async () => {
    const { result } = renderHook(() => useCloudProviderKeys(deps({ writeKey: async () => false })));
    act(() => result.current.setProviderKey('google', 'AIza-key'));
    await waitFor(() => expect(result.current.providers[2]).toMatchObject({ status: 'unset', statusMessage: KEY_SAVE_FAILED_TEXT }));
  });

  it.each([
    [false, 'No system keyring is available on this device, so each API key is kept only while Vorn runs: enter it again after a restart.'],
    [true, 'Each API key is encrypted on this device with a key held in the system keyring.'],
  ])('says once, in words, how the key store keeps the keys (keyring %s)', async (encrypted, sentence) => {
    const status = { encryptionAvailable: encrypted, entries: [{ storageKey: 'ANTHROPIC_API_KEY', configured: true, encrypted }] };
    const { container } = render(<Connected given={deps({ keyStoreStatus: async () => status })} />);
    await waitFor(() => expect(screen.getAllByRole('status').filter((banner) => banner.textContent?.includes(sentence))).toHaveLength(1));
    expect(container.textContent!.split(sentence)).toHaveLength(2);
    expect(container.textContent).not.toMatch(/this run only|stored securely/);
  });
});

function Connected({ given }: { given: CloudProviderKeyDeps }) {
  const keys = useCloudProviderKeys(given);
  return (
    <CloudAiProvidersSectionView
      providers={keys.providers}
      keysEncrypted={keys.keysEncrypted}
      onProviderKeyChange={keys.setProviderKey}
      onTestProviderKey={(provider) => void keys.testProviderKey(provider)}
      defaultModelId={keys.defaultModelId}
      onDefaultModelChange={keys.setDefaultModelId}
      cloudModels={CLOUD_MODELS}
      highlightedProvider="google"
      onOpenDataPrivacy={() => {}}
      onOpenWalkthrough={() => {}}
    />
  );
}

describe('CloudAiProvidersSectionView', () => {
  it('draws three cards with their badges, highlights the hinted one, and disables Test for a blank key', () => {
    const { container } = render(<Connected given={deps()} />);
    const cards = [...container.querySelectorAll('[data-cloud-provider-card]')];
    expect(cards.map((card) => [card.getAttribute('data-cloud-provider-card'), card.getAttribute('data-highlighted')])).toEqual([
      ['openai', null],
      ['anthropic', null],
      ['google', 'true'],
    ]);
    expect(cards[0].textContent).toContain('Not set');
    expect(cards[1].textContent).toContain('Ready');
    const tests = screen.getAllByRole('button', { name: 'Test' }) as HTMLButtonElement[];
    expect(tests.map((button) => button.disabled)).toEqual([true, false, true]);
  });

  it('opens the data-flow dialog, and "Open Data & Privacy" closes it before the category changes', async () => {
    const order: string[] = [];
    render(
      <CloudAiProvidersSectionView
        providers={[]}
        keysEncrypted={null}
        onProviderKeyChange={() => {}}
        onTestProviderKey={() => {}}
        defaultModelId=""
        onDefaultModelChange={() => {}}
        cloudModels={[]}
        highlightedProvider={null}
        onOpenDataPrivacy={() => order.push(screen.queryByRole('dialog') ? 'open' : 'closed')}
        onOpenWalkthrough={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'How cloud AI data flows' }));
    const dialog = await screen.findByRole('dialog', { name: 'How cloud AI data flows' });
    expect(dialog.textContent).toContain('Vorn does not train on customer content.');
    fireEvent.click(screen.getByRole('button', { name: 'Open Data & Privacy' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(order).toHaveLength(1);
  });
});
