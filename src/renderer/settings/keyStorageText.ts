// Where the API keys are kept, said one way wherever Settings says it, from
// what the key store reports: encrypted under a key in the system keyring,
// or, without a keyring, held in memory until Vorn quits.

export const KEYS_ENCRYPTED_TEXT = 'encrypted on this device with a key held in the system keyring';
export const KEYS_RUN_ONLY_TEXT = 'kept only while Vorn runs: enter it again after a restart';

/** The sentence about how the API keys are kept. */
export function keyStorageSentence(encrypted: boolean): string {
  return encrypted ? `Each API key is ${KEYS_ENCRYPTED_TEXT}.` : `No system keyring is available on this device, so each API key is ${KEYS_RUN_ONLY_TEXT}.`;
}
