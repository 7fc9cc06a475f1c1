// The lines an upgrade step writes about its own work, indented under the
// runner's line for the step. Each kind of line has its own mark.
export const stepLog = {
  tableMissing(text: string): void {
    console.log(`    ${text}`);
  },
  alreadyPresent(text: string): void {
    console.log(`    ${text}`);
  },
  adding(text: string): void {
    console.log(`   ${text}`);
  },
  changing(text: string): void {
    console.log(`   ${text}`);
  },
  indexing(text: string): void {
    console.log(`   ${text}`);
  },
  done(text: string): void {
    console.log(`   ${text}`);
  },
  plain(text: string): void {
    console.log(`   ${text}`);
  },
  failed(text: string, error: unknown): void {
    console.error(`   ${text}`, error);
  },
};
