// The markers that delimit matched terms in search snippets. Main process
// only: the page never sees them. Each holds 16 hex digits drawn once per
// process, so text stored in a session cannot forge a highlight.
import { randomBytes } from 'node:crypto';

const NONCE = randomBytes(8).toString('hex');

/** STX, the process's 16 hex digits, STX. */
export const HL_OPEN = `\u0002${NONCE}\u0002`;
/** ETX, the same digits, ETX. */
export const HL_CLOSE = `\u0003${NONCE}\u0003`;
