import { AreaNotReadyError, type AreaRefusal } from '../ipc/channelError';

/**
 * The service an area builds at start, as other areas and channels reach it:
 * `get` refuses with the area's own refusal until the area has set it.
 */
export class AreaService<T> {
  private value: T | null = null;

  constructor(
    /** The name of the area that builds the service. */
    readonly area: string,
    private readonly refusal: AreaRefusal,
  ) {}

  set(value: T): void {
    this.value = value;
  }

  /** The service is gone (its area has stopped): `get` refuses and `peek` answers null again. */
  clear(): void {
    this.value = null;
  }

  /** The service; throws the area's refusal while it has not been built. */
  get(): T {
    if (this.value === null) throw new AreaNotReadyError(this.area, this.refusal);
    return this.value;
  }

  /** The service, or null while it has not been built; never throws. */
  peek(): T | null {
    return this.value;
  }
}

/**
 * What an area needs of the areas listed before it: their service handles.
 * The area keeps the handles it is given and names them as its `requires`,
 * so the start order and the refusals follow from what it takes:
 * `this.requires = needs(deps.database, deps.files)`.
 */
export function needs<const H extends readonly AreaService<unknown>[]>(...handles: H): H {
  return handles;
}
