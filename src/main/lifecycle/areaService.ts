import { AreaNotReadyError, type AreaRefusal } from '../ipc/channelError';

/**
 * The service an area builds at start, as other areas and channels reach it:
 * `get` refuses with the area's own refusal until the area has set it.
 */
export class AreaService<T> {
  private value: T | null = null;

  constructor(
    private readonly area: string,
    private readonly refusal: AreaRefusal,
  ) {}

  set(value: T): void {
    this.value = value;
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
