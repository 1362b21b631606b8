/*
 * Fills the caller's byte array in place with random values from the given `Crypto`.
 */
import { RandomSource } from '../ports/random-source';

export class WebRandomSource extends RandomSource {
  constructor(private readonly cryptoImpl: Crypto) {
    super();
  }

  fill(bytes: Uint8Array<ArrayBuffer>): void {
    this.cryptoImpl.getRandomValues(bytes);
  }
}
