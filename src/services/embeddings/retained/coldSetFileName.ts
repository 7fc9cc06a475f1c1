// The file name of a retained set: a readable slug of the embedder key and a
// digest of the key, so that keys whose slugs coincide (local model ids may
// hold any character, path separators included) never share a file.

import { createHash } from 'node:crypto';

const SLUG_LENGTH = 60;
const DIGEST_DIGITS = 16;
export const SET_FILE_EXTENSION = '.vec';

export function coldSetFileName(key: string): string {
  // Per UTF-16 code unit, so a character outside the BMP becomes two dashes.
  let slug = '';
  for (let i = 0; i < key.length && slug.length < SLUG_LENGTH; i += 1) {
    const unit = key[i];
    slug += /[A-Za-z0-9_.-]/.test(unit) ? unit : '-';
  }
  const digest = createHash('sha256').update(key, 'utf8').digest('hex').slice(0, DIGEST_DIGITS);
  return `${slug}.${digest}${SET_FILE_EXTENSION}`;
}
