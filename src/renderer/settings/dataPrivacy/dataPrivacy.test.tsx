/*
 * Exercises the diagnostics answers and the Data & Privacy view from pure functions up to rendered
 * components. Send results are passed through `describeDiagnosticsSendResult` and on into the
 * report panel, while `useReportProblem` runs with mocked send, preview and copy functions in
 * place of the app bridge. The view is drawn with the real network and guide tables but made-up
 * key statuses, so row counts and tier titles follow those tables. Rendered output is removed
 * after each test, and no other state is shared between them.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyStoreStatus } from '../../../types/captureRecords';
import { NETWORK_DESTINATIONS, VERIFICATION_GUIDE, VERIFICATION_TIERS } from '../privacy/networkTransparency';
import { DataPrivacySectionView, keyStorageStatusView, SettingsVerificationGuide } from './DataPrivacySectionView';
import { describeDiagnosticsSendResult, formatRetryDelay, useReportProblem } from './reportProblem';
import { outcomeOf, SettingsReportProblemPanel } from './reportProblemViews';
import { settingsIcons } from '../kit';

// Without this, `screen` queries would also find what earlier tests had rendered.
afterEach(cleanup);

describe('diagnostics answers', () => {
  // The rows sit on both sides of the 60,000 ms limit. One millisecond above it, 60,001 / 60,000
  // rounds up to 2, so the text jumps straight from "under a minute" to "about 2 minutes".
  it.each([
    [60_000, 'in under a minute'],
    [60_001, 'in about 2 minutes'],
    [120_000, 'in about 2 minutes'],
    [1, 'in under a minute'],
  ])('formatRetryDelay(%d) is %j', (ms, text) => {
    expect(formatRetryDelay(ms)).toBe(text);
  });

  // The throttled row also has `ok: true` and no `transportEnabled`, so it pins the order of the
  // checks: were throttling tested last, that answer would come out as unavailable.
  it.each([
    [{ ok: false }, 'failure', "Couldn't send diagnostics"],
    [{ ok: true, throttled: true }, 'throttled', 'Please wait before sending again'],
    [{ ok: true, transportEnabled: true, referenceId: 'R-42' }, 'success', 'Diagnostics sent — thank you'],
    [{ ok: true, transportEnabled: false }, 'unavailable', 'Diagnostics are unavailable'],
  ])('%j is %s', (result, kind, title) => {
    const message = describeDiagnosticsSendResult(result);
    expect([message.kind, message.title]).toEqual([kind, title]);
  });

  /** The drawing of a kit glyph, to compare the banner's glyph with. */
  const glyph = (name: 'info' | 'chip' | 'error' | 'success') => {
    // Rendered on its own and unmounted at once, so the sample is gone before the panel is drawn.
    const view = render(<span data-testid={`glyph-${name}`}>{settingsIcons[name]}</span>);
    const drawing = view.getByTestId(`glyph-${name}`).innerHTML;
    view.unmount();
    return drawing;
  };

  // A sent report is expected to draw the `chip` glyph. The kit's `success` glyph must not appear
  // in any of the three rows.
  it.each([
    [{ ok: true, transportEnabled: false }, 'info'],
    [{ ok: true, transportEnabled: true, referenceId: 'R-42' }, 'chip'],
    [{ ok: false }, 'error'],
  ] as const)('the outcome of %j shows the %s glyph, and an unavailable one no success check', (result, name) => {
    const expected = glyph(name);
    const success = glyph('success');
    render(<SettingsReportProblemPanel isSending={false} outcome={outcomeOf(describeDiagnosticsSendResult(result))} onSendClick={() => {}} />);
    // The panel has a fixed introductory banner as well, so the outcome's banner is picked out by
    // its title.
    const banner = screen.getAllByRole('status').find((node) => node.textContent?.includes(describeDiagnosticsSendResult(result).title))!;
    const drawn = banner.firstElementChild!.innerHTML;
    expect(drawn).toBe(expected);
    expect(drawn).not.toBe(success);
  });

  it('a throttled answer without a wait ends "in under a minute"; a success names the reference code', () => {
    // A missing `retryAfterMs` counts as 0, which falls under the one-minute wording.
    expect(describeDiagnosticsSendResult({ ok: true, throttled: true }).body).toMatch(/in under a minute\.$/);
    expect(describeDiagnosticsSendResult({ ok: true, transportEnabled: true, referenceId: 'R-42' }).body).toContain('R-42');
  });

  it('inspect shows and copies exactly the text the send would carry; nothing to send shows and copies nothing', async () => {
    const copy = vi.fn();
    const carried = '[2026] [INFO] Saved [Redacted Path] for [Redacted Email]';
    const given = { send: vi.fn(), preview: vi.fn(async () => carried), copy };
    const { result } = renderHook(() => useReportProblem(given));
    // Awaiting `act` lets the preview resolve and the state settle before `result.current` is
    // read.
    await act(() => result.current.inspectLogs());
    expect(result.current.inspection).toBe(carried);
    expect(copy).toHaveBeenCalledWith(carried);

    // The fresh `copy` matters: the mock in `given` has already been called once, so reusing it
    // would make the last assertion fail.
    const empty = { ...given, preview: vi.fn(async () => ''), copy: vi.fn() };
    const second = renderHook(() => useReportProblem(empty));
    await act(() => second.result.current.inspectLogs());
    expect(second.result.current.inspection).toBeNull();
    expect(empty.copy).not.toHaveBeenCalled();
  });

  it('a send from a build without transport closes the dialog with the unavailable message; a failing call with the failure one', async () => {
    // Only `send` is replaced. The default preview and copy remain in place but are not reached,
    // as the test never inspects.
    const given = { send: vi.fn(async () => ({ ok: true, transportEnabled: false })) };
    const { result } = renderHook(() => useReportProblem(given));
    act(() => result.current.openConsent());
    await act(() => result.current.confirmSend());
    expect(result.current.isConsentOpen).toBe(false);
    expect(result.current.message?.title).toBe('Diagnostics are unavailable');
    // The hook holds this same mock function, so the rejection reaches its next send without a new
    // render; later calls would go back to the first answer.
    given.send.mockRejectedValueOnce(new Error('down'));
    act(() => result.current.openConsent());
    // Opening the dialog again clears the earlier message, which proves that the failure checked
    // below comes from the second send.
    expect(result.current.message).toBeNull();
    await act(() => result.current.confirmSend());
    expect(result.current.message?.kind).toBe('failure');
  });
});

const status = (encryptionAvailable: boolean, entries: KeyStoreStatus['entries']): KeyStoreStatus => ({ encryptionAvailable, entries });

describe('the Data & Privacy view', () => {
  // Draws the whole view for one key status, with no key rejected because the default `isRejected`
  // applies. `panel` is a function, so the key storage panel is looked up when asked for and its
  // texts are not confused with the rest of the page.
  function view(keyStatus: Parameters<typeof keyStorageStatusView>[0]) {
    const onOpen = vi.fn();
    render(
      <DataPrivacySectionView
        keyStorageStatus={keyStorageStatusView(keyStatus)}
        onOpenDiagnosticsSettings={onOpen}
        networkRows={NETWORK_DESTINATIONS}
        guide={{ ...VERIFICATION_GUIDE, tiers: VERIFICATION_TIERS }}
      />,
    );
    return { onOpen, panel: () => within(screen.getByTestId('key-storage-panel')) };
  }

  // Each row gives a status and the texts it must produce. A key of a provider without a label
  // counts as no key at all, and the configured row mixes encrypted, unencrypted and missing keys.
  it.each([
    ['loading', 'loading' as const, ['Loading…']],
    ['no status', undefined, ['Status unavailable right now. Keys still work; refresh this tab to try again.']],
    [
      'unencrypted without keys',
      status(false, []),
      [
        'No system keyring is available on this device, so each API key is kept only while Vorn runs: enter it again after a restart.',
        'No provider API keys are configured. Local-only operation needs no keys.',
      ],
    ],
    [
      'only keys of other providers',
      status(true, [{ storageKey: 'ELEVENLABS_API_KEY', configured: true, encrypted: true }]),
      ['No provider API keys are configured.'],
    ],
    [
      'configured keys',
      status(true, [
        { storageKey: 'ANTHROPIC_API_KEY', configured: true, encrypted: false },
        { storageKey: 'OPENAI_API_KEY', configured: true, encrypted: true },
        { storageKey: 'GEMINI_API_KEY', configured: false, encrypted: false },
      ]),
      ['Configured · until Vorn quits', 'Configured · encrypted', 'Not configured'],
    ],
  ])('key storage: %s', (_case, keyStatus, texts) => {
    const { panel } = view(keyStatus);
    // `getByText` throws when it finds no match or several, so the lookup is the real assertion.
    // With `exact: false` a part of the sentence is enough.
    for (const text of texts) expect(panel().getByText(text, { exact: false })).toBeTruthy();
  });

  it('lists a stored key its provider rejected as rejected, not as configured', () => {
    const keys = status(true, [
      { storageKey: 'OPENAI_API_KEY', configured: true, encrypted: true },
      { storageKey: 'ANTHROPIC_API_KEY', configured: true, encrypted: false },
    ]);
    render(
      <DataPrivacySectionView
        keyStorageStatus={keyStorageStatusView(keys, (key) => key === 'OPENAI_API_KEY')}
        onOpenDiagnosticsSettings={() => {}}
        networkRows={NETWORK_DESTINATIONS}
        guide={{ ...VERIFICATION_GUIDE, tiers: VERIFICATION_TIERS }}
      />,
    );
    const panel = within(screen.getByTestId('key-storage-panel'));
    expect(panel.getByText('Saved, rejected by the provider when tested · encrypted')).toBeTruthy();
    expect(panel.getByText('Configured · until Vorn quits')).toBeTruthy();
    // OpenAI holds the only encrypted key here, so this text could come only from the rejected key
    // being listed as working.
    expect(panel.queryByText('Configured · encrypted')).toBeNull();
  });

  it('draws one table row per network destination, and the guide only after the link, once however often it is pressed', () => {
    const { onOpen } = view(status(true, []));
    const table = screen.getByRole('table');
    // The extra row is the table's header.
    expect(within(table).getAllByRole('row')).toHaveLength(NETWORK_DESTINATIONS.length + 1);
    expect(screen.queryByTestId('verification-guide')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'How can I verify this?' }));
    // The second press only raises the scroll counter; the guide is already shown and must not be
    // drawn twice.
    fireEvent.click(screen.getByRole('button', { name: 'How can I verify this?' }));
    expect(screen.getAllByTestId('verification-guide')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Open diagnostics controls in Advanced' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('the guide opens the first tier, keeps one open at a time and may close them all', () => {
    render(<SettingsVerificationGuide title="t" intro="i" tiers={VERIFICATION_TIERS} />);
    // Queries afresh on each call, because every click changes which buttons are expanded.
    const expanded = () => screen.getAllByRole('button', { expanded: true }).map((button) => button.textContent);
    expect(expanded()).toEqual([expect.stringContaining('Tier 1: The unplug test')]);
    fireEvent.click(screen.getByRole('button', { name: /Tier 3/ }));
    expect(expanded()).toEqual([expect.stringContaining('Tier 3')]);
    fireEvent.click(screen.getByRole('button', { name: /Tier 3/ }));
    // `expanded()` cannot be used here, since `getAllByRole` throws when nothing matches; the
    // `queryAll` form returns an empty list.
    expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0);
  });
});
