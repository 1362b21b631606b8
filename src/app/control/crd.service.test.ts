/*
 * Tests how CrdService turns status messages into its live map, picks the current device, sends
 * commands under an overlay and stores scenarios. The setup function builds the service over
 * in-memory stores, a fake link and a fake message source. Tests then push values into the status
 * subject, report a link close or call the service directly, and look at the published maps, sent
 * commands, dialogs and stored settings. The clock is faked, so overlay time-outs and pulse delays
 * pass only when a test advances it.
 */
import { alertsWithFakes } from '../../testing/alerts-with-fakes';
import { Subject, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeCommandLink, READY_CLOSED } from '../../testing/fake-command-link';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import {
  defaultSettings,
  parseSettings,
  SETTINGS_KEY,
  type DeviceProfile,
  type ScenarioRecord,
} from '../storage/settings-document';
import { StorageService } from '../storage/storage.service';
import { CrdService, type CrdMessages } from './crd.service';
import { tagStateList, type StatusMap, type StatusUpdate } from './device-status';
import { EventUpdateBuilder } from './event-update-builder';

const GENERAL_ERROR =
  'Ошибка выполнения операции. Проверьте ППК, состояние шлейфов, настройки пароля, настройки импульсных режимов выходов';
const OUTPUT_ERROR = 'Команда выполнится при восстановлении связи с ППК';

/**
 * The service writes currentCRDNumber and pulse, and the tests read them back. The status stream
 * is a plain Subject that replays nothing, so a value handed to a late subscriber comes from
 * CrdService itself.
 */
class FakeMessages implements CrdMessages {
  currentCRDNumber: number | string | undefined;
  pulse = false;
  /**
   * Does nothing until the service puts its own handler here; a test calls that handler as if
   * scenarios had arrived from the server.
   */
  onUpdateScenarios: (ppkNum: number | string, scenarios: ScenarioRecord[]) => void = () =>
    undefined;
  readonly status = new Subject<StatusUpdate>();

  getStatus(): Observable<StatusUpdate> {
    return this.status.asObservable();
  }
}

/**
 * Passing null leaves the store without a settings document, and init: false leaves the service
 * without a current device.
 */
async function setup(ppks: DeviceProfile[] | null, options: { init?: boolean } = {}) {
  const store = new MemoryKeyValueStore(
    ppks ? { [SETTINGS_KEY]: JSON.stringify({ ...defaultSettings(), ppks }) } : {},
  );
  // The command service never touches the journal.
  const storage = new StorageService(store, new MemoryStringStore(), {} as never);
  if (ppks) {
    await storage.loadSettings(() => undefined);
  }
  const { alerts, dialogs } = alertsWithFakes(storage);
  const link = new FakeCommandLink();
  const messages = new FakeMessages();
  const crd = new CrdService(messages, link, storage, alerts);
  if (options.init !== false) {
    crd.init();
  }
  const published: StatusMap[] = [];
  crd.getStatus().subscribe((map) => published.push(map));
  let groupNotices = 0;
  crd.getGroup().subscribe(() => (groupNotices += 1));
  let scenarioNotices = 0;
  crd.onScenariosUpdate().subscribe(() => (scenarioNotices += 1));
  // What the streams handed over at subscription is the subject of its own tests.
  published.length = 0;
  groupNotices = 0;
  scenarioNotices = 0;
  // The spy still calls the real method, so the document is written as usual. It is set after
  // init, so only writes made from here on are counted.
  const writes = vi.spyOn(storage, 'writeSettings');
  return {
    store,
    storage,
    dialogs,
    link,
    messages,
    crd,
    published,
    writes,
    // These are functions because a plain number in the returned object would stay at its value
    // from setup.
    groupNotices: () => groupNotices,
    scenarioNotices: () => scenarioNotices,
    // Parses the stored text again, so a test sees what was really written and not an object held
    // in memory.
    stored: () => parseSettings(store.data.get(SETTINGS_KEY)),
  };
}

/**
 * Moves the clock by 0 ms: pending promise callbacks run, but no overlay or pulse comes closer to
 * its end.
 */
const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * Device 22 is the last filled slot, so init makes it current. The empty slot between the two
 * checks that gaps are skipped, and the two types have different command numbers and time-outs.
 */
const PANELS: DeviceProfile[] = [
  { ppk_num: 11, crd_type: 'Tolvex8l', group_name: 'Дача' },
  {},
  { ppk_num: 22, crd_type: 'Tolvex4', group_name: 'Офис' },
];

/**
 * Accepts unknown entries so that a test can also pass null, text or numbers.
 */
function stateList(...entries: unknown[]): StatusUpdate {
  return tagStateList(entries);
}

/**
 * The given fields are spread last and win over the defaults, even when undefined: { groups:
 * undefined } yields an entry without usable groups.
 */
function fullEntry(ppkNum: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { ppk_num: ppkNum, online: true, c: { uk2: 1 }, groups: { '1': 1 }, ...fields };
}

/** Renames the profile in a slot of the stored settings document. */
async function renameProfile(storage: StorageService, slot: number, name: string): Promise<void> {
  // Slots count from 0 and include empty ones, so device 22 of PANELS is in slot 2.
  const doc = storage.readSettings();
  if (!doc) {
    throw new Error('no settings');
  }
  doc.ppks[slot].group_name = name;
  await storage.writeSettings(doc);
}

// Timers have to be faked before setup runs, or the service could start real ones that the tests
// cannot advance.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('updateCRDStatus', () => {
  it('merges a state list and publishes the live map', async () => {
    const t = await setup(PANELS);
    // The entry for device 11 carries only its number and still counts as online: a missing online
    // field is taken as true.
    t.messages.status.next(stateList(fullEntry(22), { ppk_num: 11 }));
    expect(t.crd.status['22']).toMatchObject({ online: true, outputs: { uk2: true } });
    expect(t.crd.status['11']).toMatchObject({ online: true });
    // Checks identity, not just equal content: subscribers receive the service's own map, so they
    // also see changes made to it later.
    expect(t.published.at(-1)).toBe(t.crd.status);
    expect(t.crd.online).toBe(true);
  });

  it("replaces the named device's whole record: no zones or groups of the last list stay", async () => {
    const t = await setup(PANELS);
    t.messages.status.next(
      stateList(fullEntry(22, { groups: { '1': 1, '2': 1 }, lines: { '3': 80 }, door: 0 })),
    );
    t.messages.status.next(stateList(fullEntry(22, { groups: { '1': 0 } })));
    expect(t.crd.status['22']).toMatchObject({
      groups: { '1': false },
      plumes: {},
      state: {},
    });
    // toMatchObject ignores extra keys, so the key list is compared on its own to prove that group
    // 2 is gone.
    expect(Object.keys(t.crd.status['22'].groups)).toEqual(['1']);
  });

  it('publishes the status before it sets online, so subscribers see the earlier value', async () => {
    const t = await setup(PANELS);
    expect(t.crd.CRDNumber).toBe(22);
    const seen: boolean[] = [];
    t.crd.getStatus().subscribe(() => seen.push(t.crd.online));
    // Drops the value replayed at subscription, leaving only what the two lists below cause.
    seen.length = 0;
    t.messages.status.next(stateList(fullEntry(22)));
    t.messages.status.next(stateList(fullEntry(22, { online: false })));
    // The first list is published while online is still false, the second while it is still true
    // from the first. Only after the second publication does it become false.
    expect(seen).toEqual([false, true]);
    expect(t.crd.online).toBe(false);
  });

  it('leaves the record of a device the list does not name', async () => {
    const t = await setup(PANELS);
    t.messages.status.next(stateList(fullEntry(11), fullEntry(22, { groups: { '1': 0, '2': 1 } })));
    const record22 = t.crd.status['22'];
    t.messages.status.next(stateList(fullEntry(11, { online: false })));
    // The same object is still in the map: a list that names only device 11 does not rebuild the
    // record of device 22.
    expect(t.crd.status['22']).toBe(record22);
    expect(t.crd.status['11'].online).toBe(false);
  });

  // The last column is the number of alerts per state message. An offline entry causes none even
  // with empty groups, and the row with no changed fields keeps the default group 1.
  it.each<[string, Record<string, unknown>, number]>([
    ['empty groups', { groups: {} }, 1],
    ['no groups', { groups: undefined }, 1],
    ['empty groups while offline', { groups: {}, online: false }, 0],
    ['groups', {}, 0],
  ])(
    'shows the restart alert once per state message for an online entry with %s',
    async (_c, fields, perMessage) => {
      const t = await setup(PANELS);
      t.messages.status.next(stateList(fullEntry(22, fields)));
      t.messages.status.next(stateList(fullEntry(22, fields), fullEntry(11)));
      const shown = t.dialogs.alerts.filter((a) => a.options.header === 'Внимание!');
      // Two lists were sent, so a row with 1 expects 2 alerts and a row with 0 expects none. The
      // extra entry for device 11 has groups and adds nothing.
      expect(shown).toHaveLength(2 * perMessage);
      for (const alert of shown) {
        expect(alert.options.message).toBe(
          'Статусы прибора недоступны. Необходим рестарт прибора по питанию!',
        );
        expect(alert.options.buttons.map((b) => b.text)).toEqual(['OK']);
      }
      expect(t.crd.status['22'].online).toBe(fields['online'] ?? true);
    },
  );

  it('stores scenarios into the matching profile and writes the document once per list', async () => {
    const t = await setup(PANELS);
    const scenarios = [{ trigger: '[64,16]', action: '[61,5]' }];
    // Only device 22 has both a profile and a proper list. Device 33 has no profile, so its
    // scenarios are dropped while its status is kept, and the text sent for device 11 is not
    // stored.
    t.messages.status.next(
      stateList(
        fullEntry(22, { scenario: scenarios }),
        fullEntry(33, { scenario: [{ trigger: 'x' }] }),
        fullEntry(11, { scenario: 'junk' }),
      ),
    );
    // The write is asynchronous and has to finish before the stored document is read.
    await flush();
    expect(t.writes).toHaveBeenCalledTimes(1);
    expect(t.stored()?.ppks[2].scenarios).toEqual(scenarios);
    expect(t.stored()?.ppks[0].scenarios).toBeUndefined();
    expect(t.crd.status['33']).toBeDefined();
    // Scenarios that come with a state list are stored silently; the notice belongs to
    // updateScenarios.
    expect(t.scenarioNotices()).toBe(0);
  });

  it('writes the document also when no scenarios came', async () => {
    const t = await setup(PANELS);
    t.messages.status.next(stateList(fullEntry(11)));
    // Even an empty list causes a write, so two lists make two.
    t.messages.status.next(stateList());
    expect(t.writes).toHaveBeenCalledTimes(2);
  });

  it('merges an event update and republishes', async () => {
    const t = await setup(PANELS);
    t.messages.status.next(stateList(fullEntry(22)));
    // An object with ppk_num that is not a state list is an event update: it changes the values it
    // names and keeps the rest of the record.
    t.messages.status.next({
      ppk_num: 22,
      groups: { '1': 2 },
      outputs: {},
      plumes: { '3': 'Обрыв' },
      state: {},
      radio: {},
      adapters: {},
      sensors: {},
    });
    // The 2 is kept as it came, whereas a state list has its 0 turned into false.
    expect(t.crd.status['22'].groups).toEqual({ '1': 2 });
    expect(t.crd.status['22'].plumes).toEqual({ '3': 'Обрыв' });
    expect(t.published).toHaveLength(2);
  });

  it('merges a growing event update after every publication, as the events so far left it', async () => {
    const t = await setup(PANELS);
    t.messages.status.next(stateList(fullEntry(22)));
    const update = new EventUpdateBuilder(22);
    const seen: unknown[] = [];
    // The map is live, so without a clone every stored item would show the final state.
    t.crd.getStatus().subscribe((map) => seen.push(structuredClone(map['22'])));
    seen.length = 0;
    update.put('plumes', '3', 'Обрыв');
    t.messages.status.next(update);
    update.putSensor('adapters', '2', 'door', false);
    update.put('groups', '1', 2);
    // The same builder object is sent again after it has grown, so the service must pick up what
    // was added since the last publication and cannot skip an object it has already seen.
    t.messages.status.next(update);
    update.putSensor('adapters', '2', 'link', true);
    update.put('plumes', '3', 'Норма');
    t.messages.status.next(update);
    // Nothing was added since the last send: the map is still published, and the record equals the
    // third one.
    t.messages.status.next(update);
    expect(seen).toEqual([
      expect.objectContaining({ plumes: expect.objectContaining({ '3': 'Обрыв' }) }),
      expect.objectContaining({ groups: { '1': 2 }, adapters: { '2': { door: false } } }),
      expect.objectContaining({
        plumes: expect.objectContaining({ '3': 'Норма' }),
        adapters: { '2': { door: false, link: true } },
      }),
      seen[2],
    ]);
    // The publication itself is the whole update of the message so far.
    expect(update).toEqual({
      ppk_num: 22,
      groups: { '1': 2 },
      outputs: {},
      plumes: { '3': 'Норма' },
      state: {},
      radio: {},
      adapters: { '2': { door: false, link: true } },
      sensors: {},
    });
  });

  it('republishes a link-state update without changing anything', async () => {
    const t = await setup(PANELS);
    t.messages.status.next(stateList(fullEntry(22)));
    const before = structuredClone(t.crd.status);
    // This shape is keyed by device number and has no ppk_num. It causes a publication, but its
    // online value is not merged, so device 22 stays online.
    t.messages.status.next({ '22': { online: false } });
    expect(t.crd.status).toEqual(before);
    expect(t.published).toHaveLength(2);
    expect(t.published[1]).toBe(t.crd.status);
  });

  it('ignores entries that are no objects and merges the rest', async () => {
    const t = await setup(PANELS);
    // One bad entry must not stop the loop: the valid entry after the three others still reaches
    // the map.
    t.messages.status.next(stateList(null, 'x', 7, fullEntry(22)));
    expect(Object.keys(t.crd.status)).toEqual(['22']);
  });

  it('logs an error on the status stream and keeps its state', async () => {
    const t = await setup(PANELS);
    // The spy also keeps the expected error out of the test output.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    t.messages.status.next(stateList(fullEntry(22)));
    // An error ends an RxJS subject, so no further status can follow; what remains to check is
    // that the map survived.
    t.messages.status.error(new Error('stream broke'));
    expect(console).toHaveBeenCalledWith('[tolvex]', 'status stream failed', expect.any(Error));
    expect(t.crd.status['22'].online).toBe(true);
  });
});

describe('a late subscriber', () => {
  it('gets the live map of the last publication at once, then every later one', async () => {
    const t = await setup(PANELS);
    t.messages.status.next(stateList(fullEntry(11), fullEntry(22)));
    const seen: StatusMap[] = [];
    t.crd.getStatus().subscribe((map) => seen.push(map));
    // The value has to arrive during subscribe itself, as nothing else is sent before this check.
    expect(seen).toEqual([t.crd.status]);
    expect(seen[0]).toBe(t.crd.status);
    expect(seen[0]['22'].online).toBe(true);
    t.messages.status.next({ '22': { online: false } });
    expect(seen).toHaveLength(2);
  });

  it('gets the emptied map after a close, so that a screen falls back to its snapshot', async () => {
    const t = await setup(PANELS);
    t.messages.status.next(stateList(fullEntry(22)));
    t.link.reportClose();
    const seen: StatusMap[] = [];
    t.crd.getStatus().subscribe((map) => seen.push(map));
    // An empty map is a publication too. Replaying the map from before the close would show device
    // 22 as online.
    expect(seen).toEqual([{}]);
  });

  it('gets nothing before the first publication', async () => {
    // Without settings init chooses no device and publishes nothing, so the stream has no value to
    // replay.
    const t = await setup(null);
    const seen: StatusMap[] = [];
    t.crd.getStatus().subscribe((map) => seen.push(map));
    expect(seen).toEqual([]);
  });

  // The parameter is both the number of pushes and the expected number of scenario notices.
  it.each([0, 1])(
    'hears the last notice of each notice stream (scenario pushes: %i)',
    async (pushed) => {
      const t = await setup(PANELS);
      if (pushed) {
        // An empty list is still a valid set of scenarios and causes a notice.
        t.crd.updateScenarios(22, []);
      }
      let group = 0;
      let scenarios = 0;
      t.crd.getGroup().subscribe(() => (group += 1));
      t.crd.onScenariosUpdate().subscribe(() => (scenarios += 1));
      // The current device was chosen at the start.
      expect(group).toBe(1);
      expect(scenarios).toBe(pushed);
    },
  );
});

describe('server link close', () => {
  it('empties the status, keeps the current device and publishes', async () => {
    const t = await setup(PANELS);
    t.messages.status.next(stateList(fullEntry(11), fullEntry(22)));
    const old = t.crd.status;
    t.link.reportClose();
    expect(t.crd.status).toEqual({});
    // The close puts a new map in place and does not empty the old one, so code must read
    // crd.status again and not keep a reference to it.
    expect(t.crd.status).not.toBe(old);
    expect(t.crd.online).toBe(false);
    expect(t.crd.CRDNumber).toBe(22);
    expect(t.published.at(-1)).toBe(t.crd.status);
  });

  it('re-reads the current profile and notifies the current-device stream', async () => {
    const t = await setup(PANELS);
    await renameProfile(t.storage, 2, 'Склад');
    // Counted after the rename, so that the difference comes from the close alone.
    const notices = t.groupNotices();
    t.link.reportClose();
    expect(t.crd.currentProfile?.group_name).toBe('Склад');
    expect(t.groupNotices()).toBe(notices + 1);
  });
});

describe('overlay time-out', () => {
  it('republishes the unchanged status', async () => {
    const t = await setup(PANELS);
    t.messages.status.next(stateList(fullEntry(22)));
    const count = t.published.length;
    // Disarming has a time-out of 5 s, so the overlay ends exactly when the clock is advanced by
    // 5000 ms. The count was taken before the command, so sending it must not publish by itself.
    t.crd.execute('groups', 1, false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.published.length).toBe(count + 1);
    expect(t.published.at(-1)).toBe(t.crd.status);
  });
});

describe('init', () => {
  it('makes the last profile current: 11, (none), 22 → 22', async () => {
    const t = await setup(PANELS);
    expect(t.crd.CRDNumber).toBe(22);
    expect(t.messages.currentCRDNumber).toBe(22);
    expect(t.crd.currentProfile?.group_name).toBe('Офис');
  });

  it('chooses nothing without a settings document', async () => {
    const t = await setup(null);
    // The number 0 stands for no current device.
    expect(t.crd.CRDNumber).toBe(0);
    expect(t.crd.currentProfile).toBeUndefined();
  });

  it('takes a device number held as text as a number', async () => {
    const t = await setup([{ ppk_num: '7', crd_type: 'Tolvex4' }]);
    // The current number is converted while the profile keeps its text, so a lookup by number has
    // to match '7' with 7.
    expect(t.crd.CRDNumber).toBe(7);
    expect(t.crd.currentProfile?.ppk_num).toBe('7');
  });
});

describe('updateGroup', () => {
  it('chooses the last profile when there is no current device and notifies', async () => {
    // init has to be skipped here, since it would already choose a device.
    const t = await setup(PANELS, { init: false });
    t.crd.updateGroup();
    expect(t.crd.CRDNumber).toBe(22);
    expect(t.crd.currentProfile?.ppk_num).toBe(22);
    // Each profile in turn notifies, then the final notice.
    expect(t.groupNotices()).toBe(3);
  });

  it('re-reads the current profile and keeps the old one when none matches', async () => {
    const t = await setup(PANELS);
    await renameProfile(t.storage, 2, 'Склад');
    t.crd.updateGroup();
    expect(t.crd.currentProfile?.group_name).toBe('Склад');
    // No profile has number 99, so the re-read finds nothing and the earlier profile stays.
    t.crd.CRDNumber = 99;
    t.crd.updateGroup();
    expect(t.crd.currentProfile?.group_name).toBe('Склад');
  });
});

describe('changeCRDNumber', () => {
  it('sets the current device everywhere, notifies and publishes with its online state', async () => {
    const t = await setup(PANELS);
    // The two devices differ in their online state, so the switch to 11 shows that online is taken
    // from the record of the new device.
    t.messages.status.next(stateList(fullEntry(11, { online: false }), fullEntry(22)));
    expect(t.crd.online).toBe(true);
    const notices = t.groupNotices();
    const published = t.published.length;
    t.crd.changeCRDNumber(11);
    expect(t.messages.currentCRDNumber).toBe(11);
    expect(t.crd.CRDNumber).toBe(11);
    expect(t.crd.currentProfile?.group_name).toBe('Дача');
    expect(t.crd.online).toBe(false);
    expect(t.groupNotices()).toBe(notices + 1);
    expect(t.published.length).toBe(published + 1);
  });
});

describe('execute', () => {
  // The columns after the name are device, section, item, value, expected command, overlay seconds
  // and error text. In the first row the first 22 is the device and the second is the command for
  // arming group 3. Item keys come as numbers or text, and both find their entry.
  it.each([
    ['arming group 3 of a Tolvex4', 22, 'groups', 3, true, 22, 5, GENERAL_ERROR],
    ['partial arming of group 1 of a Tolvex4', 22, 'groups', 1, 'part', 26, 5, GENERAL_ERROR],
    ['disarming group 2 of a Tolvex4', 22, 'groups', '2', false, 21, 5, GENERAL_ERROR],
    ['arming group 1 of a Tolvex8l', 11, 'groups', 1, true, 7, 65, GENERAL_ERROR],
    ['disarming group 1 of a Tolvex8l', 11, 'groups', 1, false, 8, 5, GENERAL_ERROR],
    ['switching uk2 of a Tolvex8l off', 11, 'outputs', 'uk2', false, 2, 5, OUTPUT_ERROR],
    ['switching radio socket 2 of a Tolvex4 on', 22, 'radios', '2', true, 32, 5, OUTPUT_ERROR],
  ] as const)(
    '%s on device %i sends its command under its overlay',
    async (_c, ppk, kind, key, value, command, seconds, text) => {
      const t = await setup(PANELS);
      // execute is called without a device below, so it uses the current one.
      t.crd.changeCRDNumber(ppk);
      t.crd.execute(kind, key, value);
      expect(t.link.sent).toEqual([{ type: 'command', ppk_num: ppk, command }]);
      expect(t.dialogs.openLoading()?.texts).toEqual(['Выполнение (0)']);
      // Stops 1 ms short of the time-out to show that the error does not come early: for 5 s this
      // is 4999 ms, then one more.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(t.dialogs.openAlerts()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.dialogs.openLoading()).toBeUndefined();
      expect(t.dialogs.openAlerts().map((a) => [a.options.header, a.options.message])).toEqual([
        ['Ошибка', text],
      ]);
    },
  );

  it('sends the opposite command 500 ms later in pulse mode, with a 15 s overlay', async () => {
    const t = await setup(PANELS);
    // The undefined argument means the current device, 22, and the last one asks for a pulse.
    // Output 0 of a Tolvex4 has command 16 for on and 17 for off.
    t.crd.execute('outputs', '0', true, undefined, true);
    expect(t.link.commands()).toEqual([16]);
    expect(t.messages.pulse).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(t.link.commands()).toEqual([16]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.link.sent).toEqual([
      { type: 'command', ppk_num: 22, command: 16 },
      { type: 'command', ppk_num: 22, command: 17 },
    ]);
    // The switch back opens an overlay of its own and dismisses the first, so just one is open at
    // a time.
    expect(t.dialogs.loadings).toHaveLength(2);
    expect(t.dialogs.loadings[0].dismissed).toBe(true);
    // The first overlay's 5 s pass without its error: it was replaced.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(t.dialogs.openAlerts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The 15 s run from the second command, so the error comes 15.5 s after the first. It is the
    // general text, not the one used for a plain output command.
    expect(t.dialogs.openAlerts().map((a) => a.options.message)).toEqual([GENERAL_ERROR]);
  });

  // The opposite of false is true, so output 0 gets 17 and then 16. Both true and stay-home arming
  // go back to false, so group 1 gets 26 and then 8.
  it.each([
    ['an output switched off', 'outputs', '0', false, [17, 16]],
    ['stay-home arming', 'groups', 1, 'part', [26, 8]],
  ] as const)(
    'switches %s back with the opposite command in pulse mode',
    async (_c, kind, key, value, commands) => {
      const t = await setup(PANELS);
      t.crd.execute(kind, key, value, 22, true);
      await vi.advanceTimersByTimeAsync(500);
      expect(t.link.commands()).toEqual(commands);
    },
  );

  // The pulse starts at 0 ms, the other command follows at 200 ms and the switch back is due at
  // 500 ms. It must still go to device 22 with command 11, so the delayed step has to keep its own
  // device and item and not use those of the latest command.
  it('keeps a pulse of its own when another command follows within 500 ms', async () => {
    const t = await setup(PANELS);
    t.crd.execute('outputs', '1', true, 22, true);
    await vi.advanceTimersByTimeAsync(200);
    t.crd.execute('groups', 1, true, 11);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.link.sent).toEqual([
      { type: 'command', ppk_num: 22, command: 10 },
      { type: 'command', ppk_num: 11, command: 7 },
      { type: 'command', ppk_num: 22, command: 11 },
    ]);
  });

  it('uses the type and number of another device when one is given', async () => {
    const t = await setup(PANELS);
    expect(t.crd.CRDNumber).toBe(22);
    // The device number is given as text and sent as the number 11.
    t.crd.execute('groups', 1, true, '11');
    expect(t.link.sent).toEqual([{ type: 'command', ppk_num: 11, command: 7 }]);
    // Tolvex8l arming waits 65 s, not the 5 s of the current Tolvex4.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.dialogs.openAlerts()).toHaveLength(0);
  });

  it('shows the retry alert and sends nothing while the link is down; "Ок" closes the link', async () => {
    const t = await setup(PANELS);
    t.link.readyState = READY_CLOSED;
    t.crd.execute('groups', 1, true);
    expect(t.link.sent).toEqual([]);
    expect(t.link.dropped).toEqual([]);
    // Without a sent command there is no confirmation to wait for, so no overlay is opened.
    expect(t.dialogs.loadings).toHaveLength(0);
    const [alert] = t.dialogs.openAlerts();
    expect(alert.options.header).toBe('Ошибка');
    expect(alert.options.message).toBe('Повторите попытку позже.');
    expect(alert.options.buttons.map((b) => b.text)).toEqual(['Ок']);
    // The alert alone leaves the link as it is; the close comes with the tap on the button.
    expect(t.link.closes).toBe(0);
    t.dialogs.tap('Ок');
    expect(t.link.closes).toBe(1);
  });

  // Each row misses the command table at another point: no profile and so no type, no radios
  // section, no stay-home value, no such item.
  it.each([
    ['a device without a profile', 'groups', 1, true, 99],
    ['a Tolvex8l radio socket', 'radios', '1', true, 11],
    ['stay-home arming of a Tolvex8l', 'groups', 1, 'part', 11],
    ['an output the type lacks', 'outputs', 'relay2', true, 22],
  ] as const)(
    'sends nothing for %s and lets the overlay run out',
    async (_c, kind, key, value, ppk) => {
      const t = await setup(PANELS);
      // A pulse is asked for here, yet the flag stays false and no switch back follows, because
      // there is no first command to reverse.
      t.crd.execute(kind, key, value, ppk, true);
      expect(t.link.sent).toEqual([]);
      expect(t.messages.pulse).toBe(false);
      // 65 s is the longest command time-out, so it covers each row whatever its type, and exactly
      // one error is left.
      await vi.advanceTimersByTimeAsync(65_000);
      expect(t.link.sent).toEqual([]);
      expect(t.dialogs.openAlerts().map((a) => a.options.header)).toEqual(['Ошибка']);
    },
  );
});

describe('updateScenarios', () => {
  it('stores the scenarios of device 7 and notifies once', async () => {
    const t = await setup([
      { ppk_num: 3, crd_type: 'Tolvex4' },
      { ppk_num: 7, crd_type: 'Tolvex8l' },
    ]);
    const scenarios = [{ trigger: '[64,16]', action: '[61,1]', delay: 0 }];
    // Goes through the callback of the message source, which shows that the service has put its
    // handler there. Device 7 is in slot 1, so the profile is found by its number.
    t.messages.onUpdateScenarios(7, scenarios);
    await flush();
    expect(t.stored()?.ppks[1].scenarios).toEqual(scenarios);
    expect(t.stored()?.ppks[0].scenarios).toBeUndefined();
    expect(t.scenarioNotices()).toBe(1);
  });

  it('changes nothing and notifies nobody for a device without a profile', async () => {
    const t = await setup(PANELS);
    const before = t.store.data.get(SETTINGS_KEY);
    // Two ways to be refused: a device without a profile, and a value that is not a list for a
    // device that has one.
    t.crd.updateScenarios(7, [{ trigger: '[1,1]' }]);
    t.crd.updateScenarios(22, 'junk' as never);
    await flush();
    expect(t.writes).not.toHaveBeenCalled();
    // Compares the raw stored text, so any rewrite that changed the document would show.
    expect(t.store.data.get(SETTINGS_KEY)).toBe(before);
    expect(t.scenarioNotices()).toBe(0);
  });
});
