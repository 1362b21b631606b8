/*
 * Runs the working copy's save against a real storage service backed by in-memory stores. Each
 * test takes the copy, writes another version to the storage behind its back, edits the copy and
 * saves. The outcome is then read back from the storage to see which side won for each field.
 */
import { describe, expect, it } from 'vitest';

import { StorageService } from '../../storage/storage.service';
import { EventJournal } from '../../storage/event-journal';
import { defaultSettings, SETTINGS_KEY } from '../../storage/settings-document';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../../testing/memory-string-store';
import { NodeSqlDatabase } from '../../../testing/node-sql-database';
import { WorkingCopy } from './working-copy';

async function storage(): Promise<StorageService> {
  const service = new StorageService(
    new MemoryKeyValueStore(),
    new MemoryStringStore(),
    new EventJournal(new NodeSqlDatabase(':memory:')),
  );
  const doc = defaultSettings();
  // `ip_reserve` is left out, so a reserve address stored later counts as arrived and not as a
  // user's edit.
  doc.server = { ip: '10.0.0.1', port: 4000, ping_interval: 45 };
  doc.ppks[0] = { ppk_num: 7, group_name: 'a', scenarios: [] };
  await service.writeSettings(doc);
  return service;
}

describe('WorkingCopy.save', () => {
  it('keeps an address and scenarios stored meanwhile beside the screen’s own edits', async () => {
    const store = await storage();
    const copy = new WorkingCopy(store);
    // Must come before the write below: a copy taken after it would already hold the arrived
    // values, and the save would have nothing to merge.
    copy.refresh();
    // What the message handlers store while the screen is open.
    const meanwhile = store.readSettings()!;
    meanwhile.server.ip_reserve = '10.0.0.9';
    meanwhile.ppks[0].scenarios = [{ trigger: '"t"', action: '"a"' }];
    await store.writeSettings(meanwhile);

    copy.settings.user.user_name = 'me';
    copy.settings.ppks[0].group_name = 'b';
    await copy.save();

    const stored = JSON.parse((await store.getPromise(SETTINGS_KEY))!);
    expect(stored.user.user_name).toBe('me');
    expect(stored.server).toMatchObject({ ip: '10.0.0.1', ip_reserve: '10.0.0.9' });
    expect(stored.ppks[0]).toMatchObject({ group_name: 'b', scenarios: [{ trigger: '"t"' }] });
    // After the save the copy holds the merged document too, including the arrived address and
    // scenarios.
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
