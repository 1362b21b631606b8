/**
 * Inbound message frame cost: the app's decrypt + JSON.parse + dispatch (through
 * ServerService's message path) against the same work done natively: Node's AES-256-CBC
 * (EVP_BytesToKey done natively) plus JSON.parse of the plaintext, on the same ~1 KB "events"
 * frames. Target: ratio ≤ 2.
 *
 * Run: npx tsx bench/frame.bench.ts
 */
import { createDecipheriv, createHash } from 'node:crypto';

import { DEFAULT_DEPLOYMENT_CONFIG } from '../src/app/link/deployment-config';
import { encryptFrame } from '../src/app/link/frame-cipher';
import { ServerService } from '../src/app/link/server.service';
import type { EventJournal } from '../src/app/storage/event-journal';
import { StorageService } from '../src/app/storage/storage.service';
import { FakeSocketFactory } from '../src/testing/fake-socket-factory';
import { MemoryKeyValueStore } from '../src/testing/memory-key-value-store';
import { MemoryStringStore } from '../src/testing/memory-string-store';
import { NodeRandomSource } from '../src/testing/node-random-source';
import { RecordingAlerts } from '../src/testing/recording-alerts';

const FRAMES = 2000;
const ROUNDS = 5;

/**
 * Builds the plaintext of message i with 22 events. The times step by 1000 per message and by 1
 * per event, so no two messages are equal, and ppk_num cycles through 10000 to 10004. For n = 7
 * the data is [96, 8].
 */
function eventsMessage(i: number): string {
  const events = [];
  for (let n = 0; n < 22; n += 1) {
    events.push({ time: 1_700_000_000_000 + i * 1000 + n, data: [80 + (n % 5) * 8, n + 1] });
  }
  return JSON.stringify({ type: 'events', ppk_num: 10000 + (i % 5), events });
}

/**
 * Expects base64 of an 8-byte "Salted__" marker, an 8-byte salt and then the ciphertext; a frame
 * without the marker throws.
 */
function nativeDecrypt(frame: string, passphrase: Buffer): string {
  const bytes = Buffer.from(frame, 'base64');
  if (bytes.subarray(0, 8).toString('latin1') !== 'Salted__') {
    throw new Error('no header');
  }
  const salt = bytes.subarray(8, 16);
  // Each MD5 digest gives 16 bytes and feeds the next one: d0 and d1 together are the 32-byte key,
  // d2 is the 16-byte IV.
  const d0 = createHash('md5').update(passphrase).update(salt).digest();
  const d1 = createHash('md5').update(d0).update(passphrase).update(salt).digest();
  const d2 = createHash('md5').update(d1).update(passphrase).update(salt).digest();
  const decipher = createDecipheriv('aes-256-cbc', Buffer.concat([d0, d1]), d2);
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}

async function main(): Promise<void> {
  const random = new NodeRandomSource();
  const storage = new StorageService(
    new MemoryKeyValueStore(),
    new MemoryStringStore(),
    {} as EventJournal,
  );
  await storage.writeSettings({
    user: { user_name: 'bench' },
    server: { ip: '127.0.0.1', port: 1 },
    ppks: [],
  });
  const sockets = new FakeSocketFactory();
  const link = new ServerService(
    storage,
    new RecordingAlerts(),
    sockets,
    random,
    DEFAULT_DEPLOYMENT_CONFIG,
  );
  let handled = 0;
  let checksum = 0;
  // The handler does almost nothing, so the timing covers the path up to dispatch. Reading the
  // events array also shows that the payload arrived parsed.
  link.on('events', (message) => {
    handled += 1;
    checksum += (message['events'] as unknown[]).length;
  });
  link.connect(false, false);
  // connect is not awaited, so this pause gives it time to create the socket that is read next.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const socket = sockets.last;
  if (!socket) {
    throw new Error('no socket');
  }
  socket.accept();
  const key = link.linkKey ?? '';
  const passphrase = Buffer.from(key, 'utf8');

  const plaintexts = Array.from({ length: FRAMES }, (_, i) => eventsMessage(i));
  // Encryption happens before the clock starts, and every round reuses these frames, so its cost
  // is in neither figure.
  const frames = plaintexts.map((text) => encryptFrame(text, key, random));
  const avgPlain = plaintexts.reduce((s, t) => s + t.length, 0) / FRAMES;
  const avgFrame = frames.reduce((s, f) => s + f.length, 0) / FRAMES;

  // Same frames, both paths; check they agree before timing.
  for (let i = 0; i < 20; i += 1) {
    // Comparing with the source text shows that nativeDecrypt derives the same key as
    // encryptFrame. The app's path is checked by its counters after the rounds.
    if (nativeDecrypt(frames[i], passphrase) !== plaintexts[i]) {
      throw new Error('native decryption disagrees');
    }
  }

  let bestApp = Infinity;
  let bestNative = Infinity;
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = process.hrtime.bigint();
    for (const frame of frames) {
      socket.receive(frame);
    }
    // Nanoseconds become microseconds per frame: 100,000,000 ns / 1000 / 2000 frames = 50 µs.
    // Keeping the lowest round drops warm-up and passing machine load.
    bestApp = Math.min(bestApp, Number(process.hrtime.bigint() - start) / 1000 / FRAMES);

    start = process.hrtime.bigint();
    let parsed = 0;
    for (const frame of frames) {
      const message = JSON.parse(nativeDecrypt(frame, passphrase)) as { events: unknown[] };
      parsed += message.events.length;
    }
    bestNative = Math.min(bestNative, Number(process.hrtime.bigint() - start) / 1000 / FRAMES);
    if (parsed === 0) {
      throw new Error('nothing decrypted');
    }
  }
  // Nothing is awaited between the first receive and this check, so reaching 2000 × 5 = 10,000
  // handled frames also proves that dispatch finished inside receive, within the timed span.
  if (handled !== FRAMES * ROUNDS || link.errors !== 0 || checksum === 0) {
    throw new Error(`app path handled ${handled} of ${FRAMES * ROUNDS} frames`);
  }

  const ratio = bestApp / bestNative;
  console.log(
    `frames: ${FRAMES} × ${ROUNDS} rounds, plaintext ≈ ${avgPlain.toFixed(0)} B, frame ≈ ${avgFrame.toFixed(0)} chars`,
  );
  console.log(`app decrypt + JSON.parse + dispatch: ${bestApp.toFixed(1)} µs/frame`);
  console.log(`native AES-256-CBC + JSON.parse:     ${bestNative.toFixed(1)} µs/frame`);
  console.log(`ratio: ${ratio.toFixed(2)}× (target ≤ 2×) ${ratio <= 2 ? 'OK' : 'OVER'}`);
  link.close();
  // The exit code is 0 even when the ratio prints OVER; only a thrown error makes the run fail.
  process.exit(0);
}

void main();
