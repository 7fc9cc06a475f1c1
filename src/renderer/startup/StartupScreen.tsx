import { useEffect } from 'react';
import { PRODUCT_NAME } from '../../config/product';
import type { BootstrapState } from '../../types/bootstrap';

interface StartupScreenProps {
  state: BootstrapState | null;
  /** Called once the screen has been painted, so the window can be shown. */
  onPainted: () => void;
}

function statusText(state: BootstrapState | null): string {
  if (!state || state.status === 'loading') return state?.phase ?? 'Starting…';
  if (state.status === 'ready') return 'Ready';
  return 'Start-up failed';
}

export function StartupScreen({ state, onPainted }: StartupScreenProps) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => onPainted());
    return () => cancelAnimationFrame(frame);
  }, [onPainted]);

  return (
    <main className="startup-screen" data-testid="startup-screen" data-status={state?.status ?? 'loading'}>
      <h1>{PRODUCT_NAME}</h1>
      <p role="status" data-testid="startup-status">
        {statusText(state)}
      </p>
      {state?.status === 'failed' && state.errorMessage ? (
        <p role="alert" data-testid="startup-error">
          {state.errorMessage}
        </p>
      ) : null}
    </main>
  );
}
