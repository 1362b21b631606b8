/** Cryptographically strong random bytes (`crypto.getRandomValues`). Never `Math.random`. */
export abstract class RandomSource {
  /** Fills the array with random bytes. */
  abstract fill(bytes: Uint8Array<ArrayBuffer>): void;
}
