/*
 * Runs StorageService over in-memory stores and checks how the settings document is found or
 * created at start, how writes and reads are ordered, how failed writes are reported, and how the
 * small string store keeps JSON. Most cases build a service with makeStorage, act through it, then
 * compare the disk side (store.data) with the memory copy (storage.get). The two sides can differ
 * for a while, since a set changes memory at once but joins a queue for the store. Tests that
 * inspect the disk therefore first await a later set or run the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import type { EventJournal } from './event-journal';
import { SETTINGS_BACKUP_PREFIX, StorageService } from './storage.service';

/**
 * The constructor only keeps the journal reference and none of these tests reaches a method that
 * uses it, so an empty object is enough. A test calling openDB or addToDB through this service
 * would throw.
 */
const noJournal = {} as EventJournal;

/**
 * Both stores are filled before the service is built, because its constructor at once queues a
 * read of the settings key. The legacy text goes in raw, without JSON encoding, so a case can
 * choose its exact stored form.
 */
function makeStorage(stored: Record<string, string> = {}, legacy?: string) {
  const store = new MemoryKeyValueStore(stored);
  const strings = new MemoryStringStore();
  if (legacy !== undefined) {
    strings.setItem('settings', legacy);
  }
  return { store, strings, storage: new StorageService(store, strings, noJournal) };
}

describe('loadSettings', () => {
  it('stores the default document with five free slots and asks for the welcome alert once on a first start', async () => {
    const { store, storage } = makeStorage();
    const welcome = vi.fn();
    expect(await storage.loadSettings(welcome)).toBe('created');
    // loadSettings returns without awaiting its write of the default document. This set queues
    // behind that write, so once it resolves the document is in store.data.
    await storage.set('other', 'x');

    expect(welcome).toHaveBeenCalledTimes(1);
    const doc = JSON.parse(store.data.get('settings') ?? '') as Record<string, unknown>;
    expect(doc).toEqual({
      ppks: [{}, {}, {}, {}, {}],
      server: { ping_interval: 45 },
      user: {
        always_on: false,
        server_vibration: true,
        server_sound: true,
        connect_sound: false,
        send_vibration: false,
        long_signal: false,
        app_version: 2.2,
      },
    });
    expect(storage.get('settings')).toBe(store.data.get('settings'));

    // A second service over the same store acts as a restart: its memory copy begins empty, so the
    // document has to come from the store.
    const again = new StorageService(store, new MemoryStringStore(), noJournal);
    const welcomeAgain = vi.fn();
    expect(await again.loadSettings(welcomeAgain)).toBe('loaded');
    expect(welcomeAgain).not.toHaveBeenCalled();
  });

  // The extra field shows that the text is taken over character for character rather than rebuilt
  // from the parsed document.
  const legacyDoc = '{"user":{"user_name":"ivan"},"server":{},"ppks":[{},{},{},{},{}],"extra":1}';
  it.each([
    ['a plain object text', legacyDoc],
    [
      'a JSON string holding an object text, as setToLocalstorage writes it',
      JSON.stringify(legacyDoc),
    ],
  ])(
    'takes over a document left in the string store as %s, and shows nothing',
    async (_label, legacy) => {
      const { store, storage } = makeStorage({}, legacy);
      const welcome = vi.fn();
      expect(await storage.loadSettings(welcome)).toBe('migrated');
      await storage.set('flush', '');

      expect(store.data.get('settings')).toBe(legacyDoc);
      expect(storage.get('settings')).toBe(legacyDoc);
      expect(storage.readSettings()?.user.user_name).toBe('ivan');
      expect(welcome).not.toHaveBeenCalled();
    },
  );

  it('keeps a stored text that is not JSON under a backup key and starts afresh', async () => {
    const broken = '{"user": {"user_name": "ivan"';
    const { store, storage } = makeStorage({ settings: broken });
    const welcome = vi.fn();
    expect(await storage.loadSettings(welcome)).toBe('created');
    await storage.set('flush', '');

    // The backup key ends in the current time, so it can only be found by its prefix.
    const backups = [...store.data.entries()].filter(([key]) =>
      key.startsWith(SETTINGS_BACKUP_PREFIX),
    );
    expect(backups.map(([, value]) => value)).toEqual([broken]);
    expect(welcome).toHaveBeenCalledTimes(1);
    expect(storage.readSettings()?.ppks).toHaveLength(5);
  });

  it('has the default document in place by the time the welcome alert is asked for', async () => {
    const { storage } = makeStorage({ settings: 'not json' });
    const seen: (string | undefined)[] = [];
    // The callback reads the memory copy at the moment it is called. The default is visible by
    // then because set fills memory synchronously, even though the store write is still pending.
    await storage.loadSettings(() => seen.push(storage.get('settings')));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBe(storage.get('settings'));
    expect(storage.readSettings()?.server).toEqual({ ping_interval: 45 });
  });

  it.each([
    ['not JSON', '{"user":'],
    ['a JSON string of no object text', JSON.stringify('[1,2]')],
    ['a JSON list', '[{}]'],
  ])(
    'leaves a string store text that is %s where it is and starts afresh, once',
    async (_label, legacy) => {
      const { store, strings, storage } = makeStorage({}, legacy);
      const welcome = vi.fn();
      expect(await storage.loadSettings(welcome)).toBe('created');
      await storage.set('flush', '');
      expect(welcome).toHaveBeenCalledTimes(1);
      expect(strings.getItem('settings')).toBe(legacy);
      expect(storage.readSettings()?.ppks).toHaveLength(5);

      // The second start finds the default document in the key-value store and returns before it
      // looks at the string store, so the unreadable text is not examined again and the shared
      // mock stays at one call.
      const again = new StorageService(store, strings, noJournal);
      expect(await again.loadSettings(welcome)).toBe('loaded');
      expect(welcome).toHaveBeenCalledTimes(1);
      expect([...store.data.keys()].some((key) => key.startsWith(SETTINGS_BACKUP_PREFIX))).toBe(
        false,
      );
    },
  );

  it('loads a stored document into the memory copy', async () => {
    const text = '{"user":{},"server":{"ip":"10.0.0.1"},"ppks":[]}';
    const { storage } = makeStorage({ settings: text });
    expect(await storage.loadSettings(vi.fn())).toBe('loaded');
    expect(storage.get('settings')).toBe(text);
  });
});

describe('set', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaves the last text on disk when writes overlap in time', async () => {
    const { store, storage } = makeStorage();
    // The first write is slow, the second fast: a naive store would end with the first text.
    store.writeDelays = [300, 10];
    const first = storage.set('settings', 'first');
    const second = storage.set('settings', 'second');
    expect(storage.get('settings')).toBe('second');
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    // Queued, the writes end after about 300 and 310 ms. Started together they would end at 300
    // and 10 ms, leaving 'first' on disk.
    expect(store.data.get('settings')).toBe('second');
  });

  it('publishes each completed write on onUpdate, in order', async () => {
    const { storage } = makeStorage();
    const seen: string[] = [];
    // The subscription must come before the writes, as a Subject does not replay earlier values.
    storage.onUpdate.subscribe((value) => seen.push(value));
    await Promise.all([storage.set('settings', 'a'), storage.set('settings', 'b')]);
    expect(seen).toEqual(['a', 'b']);
  });

  it('keeps the memory copy when the store refuses the write', async () => {
    const { store, storage } = makeStorage();
    store.failWrites = true;
    const seen: string[] = [];
    storage.onUpdate.subscribe((value) => seen.push(value));
    // The local name hides the global console in this test, so the spy has to be taken through
    // globalThis.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    // A refused write resolves to false instead of rejecting, so callers that ignore the promise
    // cause no unhandled rejection.
    await expect(storage.set('settings', 'kept')).resolves.toBe(false);
    console.mockRestore();
    expect(storage.get('settings')).toBe('kept');
    expect(seen).toEqual([]);
  });

  it('tells of failing writes once per run of failures, and reports each outcome', async () => {
    const { store, storage } = makeStorage();
    let told = 0;
    storage.onWritesFailing(() => (told += 1));
    vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    expect(await storage.set('settings', 'a')).toBe(true);
    store.failWrites = true;
    // All three are queued before the first fails. That failure sets the failing flag, and the
    // other two find it set and skip the handler.
    const outcomes = await Promise.all(['b', 'c', 'd'].map((t) => storage.set('settings', t)));
    expect(outcomes).toEqual([false, false, false]);
    expect(told).toBe(1);
    store.failWrites = false;
    // A success clears the flag, so the next failure begins a new run and is told again.
    expect(await storage.set('settings', 'e')).toBe(true);
    store.failWrites = true;
    expect(await storage.set('settings', 'f')).toBe(false);
    expect(told).toBe(2);
    vi.mocked(globalThis.console.log).mockRestore();
  });

  it('leaves a refusal its caller tells to the caller, and counts it in the run', async () => {
    const { store, storage } = makeStorage();
    let told = 0;
    storage.onWritesFailing(() => (told += 1));
    vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    store.failWrites = true;
    // With callerTells true the flag is set but the handler is not called. The automatic failure
    // that follows then counts as part of a run already known, so told stays 0.
    expect(await storage.set('settings', 'asked', true)).toBe(false);
    expect(await storage.set('settings', 'automatic')).toBe(false);
    expect(told).toBe(0);
    store.failWrites = false;
    expect(await storage.set('settings', 'ok')).toBe(true);
    store.failWrites = true;
    expect(await storage.set('settings', 'automatic again')).toBe(false);
    expect(told).toBe(1);
    vi.mocked(globalThis.console.log).mockRestore();
  });

  it.each([
    ['nothing came after the undone set', false, 'before'],
    ['another set came after it', true, 'later'],
  ])('restoreMemoryCopy puts the earlier text back when %s', async (_case, another, expected) => {
    const { storage } = makeStorage();
    await storage.set('settings', 'before');
    // The count is 1 here. After 'undone' it is 2, which equals 1 + 1, so the earlier text
    // returns; after 'later' it is 3, so the newer text stays.
    const setsBefore = storage.setsSoFar;
    void storage.set('settings', 'undone');
    if (another) {
      void storage.set('settings', 'later');
    }
    // This changes memory only; the queued write of 'undone' still goes to the store.
    storage.restoreMemoryCopy('settings', 'before', setsBefore);
    expect(storage.get('settings')).toBe(expected);
  });
});

describe('getPromise', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('returns what a write issued before it stored, even when that write is slow', async () => {
    const { store, storage } = makeStorage({ settings: 'old' });
    store.writeDelays = [300];
    void storage.set('settings', 'new');
    const read = storage.getPromise('settings');
    await vi.runAllTimersAsync();
    // The read shares the queue with the write, so it starts after the slow write has finished;
    // outside the queue it could still see 'old'.
    expect(await read).toBe('new');
  });

  it('completes reads in the order they were issued', async () => {
    const { store, storage } = makeStorage({ a: '1', b: '2' });
    store.readDelays = [300, 10];
    const done: string[] = [];
    const reads = [
      storage.getPromise('a').then(() => done.push('a')),
      storage.getPromise('b').then(() => done.push('b')),
    ];
    await vi.runAllTimersAsync();
    await Promise.all(reads);
    expect(done).toEqual(['a', 'b']);
  });

  it('reads the store without touching the memory copy', async () => {
    const { store, storage } = makeStorage();
    await storage.set('settings', 'memory');
    // Written past the service, so that disk and memory differ and the source of each answer
    // shows.
    store.data.set('settings', 'disk');
    expect(await storage.getPromise('settings')).toBe('disk');
    expect(storage.get('settings')).toBe('memory');
    expect(await storage.getPromise('absent')).toBeUndefined();
  });
});

describe('the string store', () => {
  // A stored null reads back the same as an absent key, so callers cannot tell the two apart.
  it.each([
    ['a status map', { '12': { online: true } }],
    ['a text', 'x'],
    ['null', null],
  ])('stores %s as JSON and parses it back', (_label, value) => {
    const { storage } = makeStorage();
    storage.setToLocalstorage('lastState', value);
    expect(storage.getFromLocalstorage('lastState')).toEqual(value);
  });

  it('answers null for an absent key or a text that is not JSON', () => {
    const { strings, storage } = makeStorage();
    // Placed directly in the string store, since setToLocalstorage would encode it as valid JSON.
    strings.setItem('lastState', '{oops');
    expect(storage.getFromLocalstorage('lastState')).toBeNull();
    expect(storage.getFromLocalstorage('nothing')).toBeNull();
  });
});
