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
