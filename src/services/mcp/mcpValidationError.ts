/** An agent argument the input schemas cannot judge (a date, a range), with the input it concerns. */
export class McpValidationError extends Error {
  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message);
    this.name = 'McpValidationError';
  }
}
