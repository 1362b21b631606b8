import { webcrypto } from 'node:crypto';

import { RandomSource } from '../app/platform/ports/random-source';

export class NodeRandomSource extends RandomSource {
  fill(bytes: Uint8Array): void {
    // Fills the caller's array in place; over 65536 bytes in one call throws.
    webcrypto.getRandomValues(bytes);
  }
}
