/*
 * Checks how the settings screen's copy is written back through a real storage service over
 * in-memory stores. The cases follow one path: `refresh` takes the copy, the test edits it or
 * stores something behind its back, then a save merges and writes. They cover the merge, the
 * skipping of needless writes, and the reporting and retrying of refused ones. Refusals are
 * produced by switching `failWrites` on the key-value store.
 */
import { describe, expect, it, vi } from 'vitest';

import { StorageService } from '../../storage/storage.service';
import { EventJournal } from '../../storage/event-journal';
import { defaultSettings, SETTINGS_KEY } from '../../storage/settings-document';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../../testing/memory-string-store';
import { NodeSqlDatabase } from '../../../testing/node-sql-database';
import { WorkingCopy, type WriteOutcome } from './working-copy';

/**
 * Each case gets its own service, already holding a document with one server address and device 7
 * in slot 0. The write is awaited so that a following `refresh` starts from this document and not
 * from the defaults.
 */
async function storage(): Promise<StorageService> {
  const service = new StorageService(
    new MemoryKeyValueStore(),
    new MemoryStringStore(),
    new EventJournal(new NodeSqlDatabase(':memory:')),
  );
  const doc = defaultSettings();
  doc.server = { ip: '10.0.0.1', port: 4000, ping_interval: 45 };
  doc.ppks[0] = { ppk_num: 7, group_name: 'a', scenarios: [] };
  await service.writeSettings(doc);
  return service;
}

describe('WorkingCopy.save', () => {
  it('keeps an address and scenarios stored meanwhile beside the screen’s own edits', async () => {
    const store = await storage();
    const copy = new WorkingCopy(store);
    copy.refresh();
    // What the message handlers store while the screen is open.
    const meanwhile = store.readSettings()!;
    // The screen leaves `ip_reserve` as `refresh` found it, so the merge takes this stored value.
    // The scenarios differ from those in the base and are taken over as well.
    meanwhile.server.ip_reserve = '10.0.0.9';
    meanwhile.ppks[0].scenarios = [{ trigger: '"t"', action: '"a"' }];
    await store.writeSettings(meanwhile);

    copy.settings.user.user_name = 'me';
    // `group_name` is not among the fields merged from the stored document, so the screen's value
    // wins even though the same profile was stored meanwhile.
    copy.settings.ppks[0].group_name = 'b';
    await copy.save();

    // Parsed from the text kept under the key and not taken from `readSettings`, so the check
    // covers what was written.
    const stored = JSON.parse((await store.getPromise(SETTINGS_KEY))!);
    expect(stored.user.user_name).toBe('me');
    expect(stored.server).toMatchObject({ ip: '10.0.0.1', ip_reserve: '10.0.0.9' });
    expect(stored.ppks[0]).toMatchObject({ group_name: 'b', scenarios: [{ trigger: '"t"' }] });
    // A write first makes the merged document the copy, so the arrived address and scenarios must
    // now be in `settings` too.
    expect(copy.settings).toEqual(stored);
  });

  it('stores the user’s own address over one that arrived', async () => {
    const store = await storage();
    const copy = new WorkingCopy(store);
    copy.refresh();
    const meanwhile = store.readSettings()!;
    meanwhile.server.ip = '10.0.0.2';
    await store.writeSettings(meanwhile);
    copy.settings.server.ip = '192.168.0.10';
    await copy.save();
    expect(store.readSettings()!.server.ip).toBe('192.168.0.10');
  });
});

describe('WorkingCopy.saveIfChanged', () => {
  it('writes only when the copy differs from the stored document, member order aside', async () => {
    const store = await storage();
    // The spy still calls the real method, so the writes are counted and also take effect.
    const written = vi.spyOn(store, 'writeSettingsChecked');
    const copy = new WorkingCopy(store);
    copy.refresh();
    // The same document with its members in another order is no change.
    const user = copy.settings.user;
    copy.settings.user = Object.fromEntries(Object.entries(user).reverse());
    expect(copy.saveIfChanged()).toBeUndefined();

    copy.settings.user.long_signal = true;
    // Must be awaited: the calls below are compared with what this write stored.
    await copy.saveIfChanged();
    // The page going away is told by several events: only the first writes.
    expect(copy.saveIfChanged()).toBeUndefined();
    expect(copy.saveIfChanged()).toBeUndefined();
    expect(written).toHaveBeenCalledTimes(1);
    expect(JSON.parse((await store.getPromise(SETTINGS_KEY))!).user.long_signal).toBe(true);
  });
});

describe('WorkingCopy write outcomes', () => {
  it('tells each write’s outcome, the writes issued together under one turn', async () => {
    // Kept in a variable, unlike in `storage()`, so that the case can make writes fail and work
    // again.
    const kv = new MemoryKeyValueStore();
    const store = new StorageService(
      kv,
      new MemoryStringStore(),
      new EventJournal(new NodeSqlDatabase(':memory:')),
    );
    await store.writeSettings(defaultSettings());
    const outcomes: WriteOutcome[] = [];
    const copy = new WorkingCopy(store, (outcome) => outcomes.push(outcome));
    copy.refresh();
    vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    kv.failWrites = true;
    copy.settings.user.user_name = 'refused';
    // The three calls run one after another before any microtask, so the turn opened by the first
    // is still open for the others and all get number 1. Awaiting them lets the turn close, and
    // the next save opens turn 2.
    await Promise.all([copy.save(), copy.save(), copy.save()]);
    kv.failWrites = false;
    await copy.save();
    vi.mocked(globalThis.console.log).mockRestore();

    expect(outcomes.map(({ stored, turn }) => [stored, turn])).toEqual([
      [false, 1],
      [false, 1],
      [false, 1],
      [true, 2],
    ]);
    // `attempted` is a clone made when the write was issued, so it still tells what was refused
    // after the copy has moved on.
    expect(outcomes[0]?.attempted.user.user_name).toBe('refused');
  });

  it('tries a refused copy again when the page next goes away, though the memory copy holds it', async () => {
    const kv = new MemoryKeyValueStore();
    const store = new StorageService(
      kv,
      new MemoryStringStore(),
      new EventJournal(new NodeSqlDatabase(':memory:')),
    );
    await store.writeSettings(defaultSettings());
    const copy = new WorkingCopy(store);
    copy.refresh();
    vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    kv.failWrites = true;
    copy.settings.user.long_signal = true;
    // The refusal marks the copy as unstored; the promise itself resolves normally.
    await copy.saveIfChanged();
    kv.failWrites = false;
    // The copy now equals what `readSettings` returns, so comparing the two would skip this write.
    // The mark left by the refusal is what lets it through.
    await copy.saveIfChanged();
    vi.mocked(globalThis.console.log).mockRestore();
    // Read from the key-value store directly, because the memory copy showed the new value even
    // while the write was refused.
    expect(JSON.parse(kv.data.get(SETTINGS_KEY)!).user.long_signal).toBe(true);
    // Stored now: nothing more to write.
    expect(copy.saveIfChanged()).toBeUndefined();
  });
});
