import { log } from '../../../../utils/log';
const stepLogLog = log('MainDatabase');

// The lines an upgrade step writes about its own work, indented under the
// runner's line for the step. Each kind of line has its own mark.
export const stepLog = {
  tableMissing(text: string): void {
    stepLogLog.info(`    ${text}`);
  },
  alreadyPresent(text: string): void {
    stepLogLog.info(`    ${text}`);
  },
  adding(text: string): void {
    stepLogLog.info(`   ${text}`);
  },
  changing(text: string): void {
    stepLogLog.info(`   ${text}`);
  },
  indexing(text: string): void {
    stepLogLog.info(`   ${text}`);
  },
  done(text: string): void {
    stepLogLog.info(`   ${text}`);
  },
  plain(text: string): void {
    stepLogLog.info(`   ${text}`);
  },
  failed(text: string, error: unknown): void {
    stepLogLog.error(`   ${text}`, { error });
  },
};
