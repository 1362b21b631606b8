/*
 * Sends one arming command through the real server, message, command and storage services to a
 * simulator on this machine. The simulator has to start first, because its ports and public key go
 * into the settings and the server options. The settings have to be stored before CrdService.init,
 * which picks the current device from them. The test then follows the command out, the panel's
 * event back, and the change into the status map, the overlay and the journal.
 */
import { alertsWithFakes } from '../../testing/alerts-with-fakes';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { DEMO_PANELS, startSimulator, type Simulator } from '../../../simulator/index';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { NodeRandomSource } from '../../testing/node-random-source';
import { NodeSocketFactory } from '../../testing/node-socket-factory';
import { NodeSqlDatabase } from '../../testing/node-sql-database';
import { ServerService } from '../link/server.service';
import { MessagesService } from '../messages/messages.service';
import { EventJournal } from '../storage/event-journal';
import type { JournalRow } from '../storage/journal-record';
import type { SettingsDocument } from '../storage/settings-document';
import { StorageService } from '../storage/storage.service';
import { CrdService } from './crd.service';

const PANEL = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex8l');

let sim: Simulator | undefined;
let server: ServerService | undefined;
let dir: string | undefined;

// A test can fail before everything is started, so each part is closed only if it exists.
afterEach(async () => {
  server?.close();
  await sim?.close();
  if (dir) {
    rmSync(dir, { recursive: true, force: true });
  }
  // Clearing the variables keeps a later test that fails early from closing these parts a second
  // time.
  sim = server = dir = undefined;
  vi.restoreAllMocks();
});

describe('arming over the link', () => {
  it('arms group 1 of a Tolvex8l panel end to end', async () => {
    // Fails with a clear reason and narrows PANEL to a defined value for the rest of the test.
    if (!PANEL) {
      throw new Error('the simulator has no Tolvex8l demo panel');
    }
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const key = String(PANEL.ppk_num);
    // Port 0 lets the system pick free ports; the real ones are read back from sim.wsPort and
    // sim.httpPort.
    sim = await startSimulator({ port: 0, httpPort: 0, logger: () => undefined });
    dir = mkdtempSync(join(tmpdir(), 'tolvex-arming-'));

    const storage = new StorageService(
      new MemoryKeyValueStore(),
      new MemoryStringStore(),
      new EventJournal(new NodeSqlDatabase(join(dir, 'journal.db'))),
    );
    const doc: SettingsDocument = {
      user: { user_name: 'ivan', send_vibration: false },
      server: { ip: '127.0.0.1', port: sim.wsPort, ping_interval: 45 },
      ppks: [
        { ppk_num: PANEL.ppk_num, pwd: PANEL.pwd, crd_type: 'Tolvex8l', group_name: 'Дача' },
        {},
        {},
        {},
        {},
      ],
    };
    await storage.writeSettings(doc);
    await storage.openDB();

    const { alerts, dialogs, sounds, background } = alertsWithFakes(storage);
    server = new ServerService(storage, alerts, new NodeSocketFactory(), new NodeRandomSource(), {
      serverPublicKey: sim.publicKeyPem,
      settingsStoreUrl: `http://127.0.0.1:${sim.httpPort}`,
    });
    const messages = new MessagesService(server, storage, alerts, sounds, background);
    const crd = new CrdService(messages, server, storage, alerts);
    crd.init();
    expect(crd.CRDNumber).toBe(PANEL.ppk_num);

    server.connect(false, false);
    // The record appears only with the first state message, hence the optional access under the
    // device number as text.
    await sim.waitFor(() => crd.status[key]?.online, 10_000);
    expect(crd.online).toBe(true);
    const connection = sim.connections.at(-1);
    expect(connection?.keyed).toBe(true);
    expect(connection?.sentTypes).toContain('state');
    expect(crd.status[key].groups['1']).toBe(false);

    crd.execute('groups', 1, true);
    const command = await sim.waitForMessage('command', 5000);
    // Command 7 is the table's entry for Tolvex8l, groups, item 1, value true.
    expect(command.message).toEqual({ type: 'command', ppk_num: PANEL.ppk_num, command: 7 });
    expect(dialogs.loadings).toHaveLength(1);

    await sim.waitFor(() => dialogs.loadings[0].dismissed, 5000);
    // Event code 64 reports arming, and group 1 is sent as parameter 1 + 15 = 16.
    expect(connection?.sent.filter((m) => m.type === 'events').map((m) => m.message)).toEqual([
      {
        type: 'events',
        ppk_num: PANEL.ppk_num,
        events: [{ time: expect.any(Number) as number, data: [64, 16] }],
      },
    ]);
    expect(crd.status[key].groups['1']).toBe(true);
    expect(dialogs.openAlerts()).toEqual([]);

    // The decoder appends journal records without waiting for them.
    const sql = 'SELECT number, message, name, filter FROM eventLog WHERE number = ?';
    let rows: JournalRow[] = [];
    // Polls up to 50 times, 20 ms apart, so a missing record fails the expectation below after
    // about a second.
    for (let tries = 0; tries < 50 && !rows.some((r) => r.message === 'Взятие группы 1'); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      rows = await storage.getEventsFromDB(sql, [key]);
    }
    expect(rows).toContainEqual(
      expect.objectContaining({ message: 'Взятие группы 1', name: 'group_name', filter: 'lock' }),
    );
  });
});
