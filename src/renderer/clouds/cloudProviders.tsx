// The places of the topic, group and entity quick-add clouds in the page's
// provider chain. Their overlays are not built yet, so each only draws its
// children; each needs the coordinator above it, as the overlays will.
import type { ReactNode } from 'react';
import { useQuickAddCloudCoordinator } from './QuickAddCloudCoordinator';

function CloudSlot({ children }: { children: ReactNode }) {
  useQuickAddCloudCoordinator();
  return <>{children}</>;
}

export function TagCloudProvider({ children }: { children: ReactNode }) {
  return <CloudSlot>{children}</CloudSlot>;
}

export function GroupCloudProvider({ children }: { children: ReactNode }) {
  return <CloudSlot>{children}</CloudSlot>;
}

export function EntityCloudProvider({ children }: { children: ReactNode }) {
  return <CloudSlot>{children}</CloudSlot>;
}
