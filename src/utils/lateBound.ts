// The one slot for a collaborator bound after construction: none until its
// setter binds one, and replaced (or let go, with null) by the next binding.
// A step that needs it reads `current` at each use and is skipped while it is
// none, so a binding reaches every later use and none holds one that went.

export class LateBound<T> {
  constructor(private value: T | null = null) {}

  /** The collaborator bound now; null until one is. */
  get current(): T | null {
    return this.value;
  }

  bind(value: T | null): void {
    this.value = value;
  }
}

/** A slot as the steps that read it see it: only its owner's setter binds it. */
export type LateBoundView<T> = Pick<LateBound<T>, 'current'>;
