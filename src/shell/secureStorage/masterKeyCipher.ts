// Encrypts short texts (provider keys) with one 256-bit master key, as
// AES-256-GCM with a fresh 12-byte IV per value. The bytes are one format
// byte, the IV, the ciphertext and the 16-byte tag; the tag makes any change
// to the bytes, or a different master key, fail decryption instead of
// answering a wrong text.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export const CIPHER_FORMAT = 1;
export const MASTER_KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class DecryptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecryptionError';
  }
}

export function encryptWithMasterKey(masterKey: Uint8Array, plain: string): Uint8Array {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', masterKey, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return new Uint8Array(Buffer.concat([Buffer.from([CIPHER_FORMAT]), iv, body, cipher.getAuthTag()]));
}

export function decryptWithMasterKey(masterKey: Uint8Array, encrypted: Uint8Array): string {
  const bytes = Buffer.from(encrypted);
  if (bytes.length < 1 + IV_BYTES + TAG_BYTES) throw new DecryptionError('The encrypted value is too short');
  if (bytes[0] !== CIPHER_FORMAT) throw new DecryptionError(`Unknown encryption format ${bytes[0]}`);
  const iv = bytes.subarray(1, 1 + IV_BYTES);
  const tag = bytes.subarray(bytes.length - TAG_BYTES);
  const body = bytes.subarray(1 + IV_BYTES, bytes.length - TAG_BYTES);
  try {
    const decipher = createDecipheriv('aes-256-gcm', masterKey, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    // Node's own text says nothing useful; never pass key bytes along.
    throw new DecryptionError('The encrypted value could not be decrypted with this keyring');
  }
}
