// Keeps only the last characters of a process's output, so an engine that
// prints without end costs a fixed amount of memory.
export const OUTPUT_TAIL_CHARS = 2000;

export class OutputTail {
  private tail = '';

  constructor(private readonly limit: number = OUTPUT_TAIL_CHARS) {}

  append(chunk: string): void {
    this.tail = chunk.length >= this.limit ? chunk.slice(-this.limit) : (this.tail + chunk).slice(-this.limit);
  }

  text(): string {
    return this.tail;
  }
}
