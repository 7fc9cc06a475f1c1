// Only one quick-add cloud overlay may be open at a time. Each cloud
// registers how it closes; a cloud about to open asks the coordinator to
// close every other one first.
import { createContext, useContext, useMemo, useRef, type ReactNode } from 'react';

export type QuickAddCloudKind = 'topic' | 'group' | 'entity';

export interface QuickAddCloudCoordinatorValue {
  /** Stores or replaces the close callback of a kind. */
  registerClose: (kind: QuickAddCloudKind, close: () => void) => void;
  unregisterClose: (kind: QuickAddCloudKind) => void;
  /** Closes every other registered cloud, in registration order; the caller then opens its own. */
  openExclusive: (kind: QuickAddCloudKind) => void;
}

export function createCloudCloseRegistry(): QuickAddCloudCoordinatorValue {
  const closers = new Map<QuickAddCloudKind, () => void>();
  return {
    registerClose: (kind, close) => {
      closers.set(kind, close);
    },
    unregisterClose: (kind) => {
      closers.delete(kind);
    },
    openExclusive: (kind) => {
      for (const [other, close] of [...closers]) if (other !== kind) close();
    },
  };
}

const CoordinatorContext = createContext<QuickAddCloudCoordinatorValue | null>(null);

export function QuickAddCloudCoordinator({ children }: { children: ReactNode }) {
  const registry = useRef<QuickAddCloudCoordinatorValue | null>(null);
  registry.current ??= createCloudCloseRegistry();
  const value = useMemo(() => registry.current as QuickAddCloudCoordinatorValue, []);
  return <CoordinatorContext.Provider value={value}>{children}</CoordinatorContext.Provider>;
}

export function useQuickAddCloudCoordinator(): QuickAddCloudCoordinatorValue {
  const value = useContext(CoordinatorContext);
  if (!value) throw new Error('useQuickAddCloudCoordinator must be used within QuickAddCloudCoordinator');
  return value;
}
