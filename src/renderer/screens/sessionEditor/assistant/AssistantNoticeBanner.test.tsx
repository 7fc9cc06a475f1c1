/*
 * Renders the banner with hand-built readiness and limit values and checks which notice wins, what
 * it says and where its buttons lead. Tests that need a settings dialog wrap the banner in the
 * real SettingsProvider next to a probe that prints the dialog's state. The others render it bare,
 * which is how the variant without an open-settings button comes about.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AiReadiness } from '../../../ai/aiReadinessRule';
import { SettingsProvider, useSettings } from '../../../settings/SettingsProvider';
import { AssistantNoticeBanner } from './AssistantNoticeBanner';
import type { AssistantLimitNotice } from './rules/limitPause';

// Unmounts the tree after each test, so a leftover banner can't answer the next test's `screen`
// queries.
afterEach(cleanup);

const READY: AiReadiness = { ready: true };
const NO_KEY: AiReadiness = { ready: false, reason: 'no-cloud-key', provider: 'anthropic' };
const USAGE: AssistantLimitNotice = { kind: 'terminal_usage_limit', providerId: 'anthropic', regainAccessHint: 'June 2' };

/**
 * Prints the dialog state as `category/provider`, with '-' for a missing hint, so a click's target
 * can be checked without rendering the dialog.
 */
function ModalProbe() {
  const { modal } = useSettings();
  return <output data-testid="modal">{modal.isOpen ? `${modal.activeCategory}/${modal.providerHint ?? '-'}` : 'closed'}</output>;
}

/**
 * The probe has to sit under the same provider as the banner, or it would read a different dialog
 * state from the one the buttons change.
 */
const inSettings = ({ children }: { children: ReactNode }) => (
  <SettingsProvider storage={window.localStorage}>
    {children}
    <ModalProbe />
  </SettingsProvider>
);

/**
 * `extra` is spread last and is empty by default, so the banner then falls back to the readiness's
 * own settings target.
 */
function banner(readiness: AiReadiness, limitNotice: AssistantLimitNotice | null, extra: { openAssistantSettings?: () => void } = {}) {
  const handlers = { clearAssistantLimitPause: vi.fn(), dismissAssistantLimitNotice: vi.fn() };
  return { handlers, element: <AssistantNoticeBanner readiness={readiness} limitNotice={limitNotice} {...handlers} {...extra} /> };
}

/**
 * A function rather than a value, because the notice must be looked up again after a rerender; it
 * gives null when there is none.
 */
const notice = () => screen.queryByTestId('ai-not-configured-notice');

describe('AssistantNoticeBanner', () => {
  it('shows the readiness notice before a limit notice, and the limit notice once readiness returns', () => {
    const first = banner(NO_KEY, USAGE);
    const { rerender } = render(first.element, { wrapper: inSettings });
    expect(notice()?.dataset.kind).toBe('not-configured');
    expect(notice()?.textContent).toContain('Add an Anthropic API key to use this');
    // No `openAssistantSettings` is passed here, so the click takes the target derived from the
    // readiness.
    fireEvent.click(screen.getByTestId('ai-not-configured-cta'));
    expect(screen.getByTestId('modal').textContent).toBe('ai-providers/anthropic');

    // The limit notice was in the props from the start; only the change to READY lets the banner
    // get past its first branch.
    rerender(banner(READY, USAGE).element);
    expect(notice()?.dataset.kind).toBe('provider-limit');
    expect(notice()?.textContent).toContain('AI summaries paused');
    expect(notice()?.textContent).toContain(
      'Timeline and meeting summaries paused because Anthropic hit a usage or account limit. Access may return on June 2.',
    );
  });

  // Works without a provider because the passed callback takes precedence over the target derived
  // from the readiness.
  it('uses the readiness action the panel passes', () => {
    const open = vi.fn();
    render(banner({ ready: false, reason: 'no-local-model' }, null, { openAssistantSettings: open }).element);
    fireEvent.click(screen.getByRole('button', { name: 'Choose a model' }));
    expect(open).toHaveBeenCalledOnce();
  });

  it('shows nothing when ready without a limit notice', () => {
    const { container } = render(banner(READY, null).element, { wrapper: inSettings });
    expect(container.querySelector('[data-testid="ai-not-configured-notice"]')).toBeNull();
  });

  // With no provider, `useOptionalSettings()` yields nothing and `onOpenSettings` stays undefined,
  // which is what removes the button. Retry and dismiss come from props and remain.
  it('has retry and dismiss but no open-settings button without a settings modal', () => {
    const { handlers, element } = banner(READY, { kind: 'transient_rate_limit', providerLabel: 'OpenAI' });
    render(element);
    expect(notice()?.textContent).toContain('AI summaries paused briefly');
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    expect(screen.queryByTestId('ai-not-configured-cta')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(handlers.clearAssistantLimitPause).toHaveBeenCalledOnce();
    expect(handlers.dismissAssistantLimitNotice).toHaveBeenCalledOnce();
  });

  // A provider limit leads to the 'assistant' category, unlike the missing key above, which leads
  // to 'ai-providers'.
  it("opens the settings modal on the assistant's category with the provider as hint", () => {
    const { handlers, element } = banner(READY, { kind: 'invalid_api_credentials', providerId: 'google' });
    render(element, { wrapper: inSettings });
    expect(notice()?.textContent).toContain('Google rejected the API key for this session.');
    expect(screen.getByTestId('modal').textContent).toBe('closed');
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    expect(screen.getByTestId('modal').textContent).toBe('assistant/google');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(handlers.clearAssistantLimitPause).toHaveBeenCalledOnce();
    expect(handlers.dismissAssistantLimitNotice).toHaveBeenCalledOnce();
  });
});
