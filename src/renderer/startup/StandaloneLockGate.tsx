import type { ReactNode } from 'react';
import { useLockController } from './LockProvider';
import { PinUnlockForm } from './PinUnlockForm';

/**
 * A session window's own gate: nothing while the lock status is read, the
 * PIN form while the app is locked, and the window's content otherwise.
 */
export function StandaloneLockGate({ children }: { children: ReactNode }) {
  const { status } = useLockController();
  if (status === 'checking') return <div className="h-full" data-testid="standalone-lock" data-status="checking" />;
  if (status === 'locked') {
    return (
      <div className="flex h-full items-center justify-center" data-testid="standalone-lock" data-status="locked">
        <PinUnlockForm />
      </div>
    );
  }
  return <>{children}</>;
}
