// The one error type a channel refuses a call with. It crosses the bridge as
// `{ name, message, code }`, so the page can tell a locked app, a service that
// has not started and a wrong argument apart by the code, and shows the message.

export class ChannelError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'ChannelError';
    this.code = code;
  }
}

/** What a channel of an area answers while the area is not serving: its code and its text for the user. */
export interface AreaRefusal {
  readonly code: string;
  readonly message: string;
}

/** The refusal of a channel whose area has not started, failed to start or has stopped. */
export class AreaNotReadyError extends ChannelError {
  readonly area: string;

  constructor(area: string, refusal: AreaRefusal) {
    super(refusal.code, refusal.message);
    this.name = 'AreaNotReadyError';
    this.area = area;
  }
}
