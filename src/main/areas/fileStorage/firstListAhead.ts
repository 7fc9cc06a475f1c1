// The main window's first session list, read and encoded while the window is
// still opening. The page asks for it as soon as its entry script runs; read
// and encoded only then (about 20 ms at 2,000 sessions), its parts reached
// the page after it had begun loading the app bundle, and the page took them
// only once that and the start-up screen were done, so the app mounted later
// than it could. Read ahead, the answer goes out as it is asked for and is on
// hand before the app bundle runs.
//
// The list read ahead is answered only for the project it was read for, and
// only while the database holds what it held when the read began (its stored
// state's name is the same: no row written by any connection since, no
// schema change, no other file); otherwise the list is read afresh, as it
// would have been without it. It serves one question: the first.
import { EncodedList, encodeListItem } from '../../../utils/wire/encodedList';

interface ReadAhead<T> {
  projectId: string;
  /** The stored state's name as the read began. */
  state: string;
  list: Promise<EncodedList<T> | null>;
}

export class FirstListAhead<T> {
  private ahead: ReadAhead<T> | null = null;
  private asked = false;

  constructor(
    /** The name of the database's stored state now, or null when it cannot be told. */
    private readonly storedState: () => string | null,
  ) {}

  /** Reads the list ahead, unless it was asked for already or is being read; a state that cannot be told reads nothing. */
  prepare(projectId: string, read: () => Promise<T[]>): void {
    if (this.asked || this.ahead) return;
    const state = this.storedState();
    if (state === null) return;
    this.ahead = {
      projectId,
      state,
      list: read().then(
        (items) => new EncodedList<T>(items.map(encodeListItem)),
        () => null,
      ),
    };
  }

  /**
   * The list read ahead, for the first question only, when it was read for
   * `projectId` and nothing has been stored since its read began; null when
   * the list must be read afresh.
   */
  async take(projectId: string): Promise<EncodedList<T> | null> {
    this.asked = true;
    const ahead = this.ahead;
    this.ahead = null;
    if (!ahead || ahead.projectId !== projectId) return null;
    const list = await ahead.list;
    return list !== null && this.storedState() === ahead.state ? list : null;
  }
}
