// The channel side of the hang watch's operation registry: tracked handlers
// look the registry up at every call through `ActiveOperations`, which reads
// the process-wide slot the hang watch fills while it runs. With the hang
// watch off the slot is empty and tracking costs one lookup.
import type { OperationRegistry as FullRegistry } from '../hangWatch/operationRegistry';

/** What a tracked handler needs of the registry: open and close its operation. */
export type OperationRegistry = Pick<FullRegistry, 'start' | 'end'>;

/** A holder of one registry in force, for code that is given its own slot; the app uses `getActiveRegistry`. */
/** @internal tests give tracked handlers a registry slot of their own */
export class ActiveOperations {
  private registry: OperationRegistry | null = null;

  /** The registry the hang watch installed, or null when it is off, not started yet, or shut down. */
  current(): OperationRegistry | null {
    return this.registry;
  }

  install(registry: OperationRegistry | null): void {
    this.registry = registry;
  }
}

/** No hang watch: nothing is tracked. */
export const NO_OPERATIONS = (): OperationRegistry | null => null;
