// Secure storage for tests, in memory: "available" encrypts reversibly (the
// bytes never hold the text as it was), "unavailable" refuses to encrypt,
// "decryptFails" encrypts but every decryption fails, as after a reset keyring.
import type { SecureStoragePort } from '../ports';

export type FakeSecureStorageMode = 'available' | 'unavailable' | 'decryptFails';

const MARK = 0x7e;

export class FakeSecureStorage implements SecureStoragePort {
  encryptCalls = 0;
  availabilityChecks = 0;

  constructor(public mode: FakeSecureStorageMode = 'available') {}

  isEncryptionAvailable(): boolean {
    this.availabilityChecks += 1;
    return this.mode !== 'unavailable';
  }

  async encryptString(plain: string): Promise<Uint8Array> {
    if (this.mode === 'unavailable') throw new Error('Encryption is not available');
    this.encryptCalls += 1;
    const bytes = new TextEncoder().encode(plain);
    return Uint8Array.from([MARK, ...bytes.map((byte) => byte ^ 0x5a)]);
  }

  async decryptString(encrypted: Uint8Array): Promise<string> {
    if (this.mode !== 'available') throw new Error('Decryption failed');
    if (encrypted[0] !== MARK) throw new Error('Not made by this storage');
    return new TextDecoder('utf-8', { fatal: true }).decode(encrypted.subarray(1).map((byte) => byte ^ 0x5a));
  }
}
