/*
 * Delivers messages to a test harness, often twice, and compares what the second delivery adds
 * with what the first one did. Rows in the journal, published status updates and the user's
 * announcements are counted separately, because a repeat must suppress the first and last but not
 * the second. A table covers which fields make two deliveries the same, in the foreground and in
 * the background. Later tests cover the moments when recognition is harder: before a record is
 * written, while the database still owes its answer, and after a restart on the same database
 * file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  makeMessagesHarness,
  useFakeClock,
  type MessagesHarness,
} from '../../testing/messages-harness';
import type { DeviceProfile } from '../storage/settings-document';

const T = 1_700_000_000_000;
/** The last state report: everything below is news. */
const STATE_TIME = T - 60_000;

/**
 * Two devices that share a type, so the cases with another device turn on the device number alone.
 */
const dacha: DeviceProfile = { ppk_num: 12, crd_type: 'Tolvex4', group_name: 'Дача' };
const garage: DeviceProfile = { ppk_num: 13, crd_type: 'Tolvex4', group_name: 'Гараж' };

type Message = Record<string, unknown>;

/**
 * Defaults describe a break of zone 1 on device 12: argument 16 is expected as 'Шлейф №1' and 17
 * as 'Шлейф №2'. A case overrides just the field it is about.
 */
const zoneBreak = (fields: { ppk?: number; time?: unknown; code?: number; arg?: number } = {}) => ({
  type: 'events',
  ppk_num: fields.ppk ?? 12,
  events: [{ time: fields.time ?? T, data: [fields.code ?? 80, fields.arg ?? 16] }],
});
/**
 * Command 7 arms group 1 and has a 5 s overlay. With the defaults the identity is
 * 'p:12:1700000000000:7:Иван Петров', so changing one of these fields must make a new delivery.
 */
const peer = (fields: { ppk?: number; time?: unknown; command?: number; user?: string } = {}) => ({
  type: 'peer_command',
  ppk_num: fields.ppk ?? 12,
  command: fields.command ?? 7,
  user_name: fields.user ?? 'Иван Петров',
  time: fields.time ?? T,
});
/**
 * `connected: false` is a loss, which is alerted; `true` is a restoration, which is journalled
 * without an alert.
 */
const linkLost = (fields: { ppk?: number; time?: unknown; connected?: boolean } = {}) => ({
  type: 'ppk_state_change',
  ppk_num: fields.ppk ?? 12,
  connected: fields.connected ?? false,
  time: fields.time ?? T,
});

/**
 * A first delivery, then a second one; whether the second is a repeat. A repeat writes no
 * record, adds no entry, starts no sound, sends no notification and shows no overlay; every
 * delivery still publishes its status.
 */
const CASES: [label: string, first: Message, second: Message, repeat: boolean][] = [
  ['an event again', zoneBreak(), zoneBreak(), true],
  ['an event at another time', zoneBreak(), zoneBreak({ time: T + 1 }), false],
  ['an event with another code', zoneBreak(), zoneBreak({ code: 112 }), false],
  ['an event with another argument', zoneBreak(), zoneBreak({ arg: 17 }), false],
  ['an event of another device', zoneBreak(), zoneBreak({ ppk: 13 }), false],
  ['a peer command again', peer(), peer(), true],
  ['a peer command at another time', peer(), peer({ time: T + 1 }), false],
  ['another peer command', peer(), peer({ command: 20 }), false],
  ['a peer command of another user', peer(), peer({ user: 'Анна' }), false],
  ['a peer command for another device', peer(), peer({ ppk: 13 }), false],
  ['a link change again', linkLost(), linkLost(), true],
  ['a link change at another time', linkLost(), linkLost({ time: T + 1 }), false],
  ['the other link change', linkLost(), linkLost({ connected: true }), false],
  ['a link change of another device', linkLost(), linkLost({ ppk: 13 }), false],
  // Times as the server sent them, in one form: never the time of receipt.
  [
    'an event at a time as text, then as a number',
    zoneBreak({ time: String(T) }),
    zoneBreak(),
    true,
  ],
  [
    'an event at a fractional time again',
    zoneBreak({ time: T + 0.5 }),
    zoneBreak({ time: T + 0.5 }),
    true,
  ],
  [
    'an event at a text with a fraction, then the same as a number',
    zoneBreak({ time: `${String(T)}.50` }),
    zoneBreak({ time: T + 0.5 }),
    true,
  ],
  [
    'an event at another fraction of the same millisecond',
    zoneBreak({ time: T + 0.25 }),
    zoneBreak({ time: T + 0.75 }),
    false,
  ],
  ['an event at a negative time again', zoneBreak({ time: -5 }), zoneBreak({ time: -5 }), true],
  [
    'an event at a far-future time again',
    zoneBreak({ time: 4e13 }),
    zoneBreak({ time: 4e13 }),
    true,
  ],
  [
    'a peer command at a fractional time again',
    peer({ time: T + 0.5 }),
    peer({ time: T + 0.5 }),
    true,
  ],
  [
    'a link change at a text with a fraction again',
    linkLost({ time: `${String(T)}.5` }),
    linkLost({ time: `${String(T)}.5` }),
    true,
  ],
];

/** What the user got from the deliveries so far. */
function announced(h: MessagesHarness) {
  // Moves the fake clock, so effects due within 200 ms are counted. The three calls in a table
  // case add up to 600 ms, short of the 1000 ms after which a link change closes the server link.
  // The counts are running totals, not what the latest delivery added.
  vi.advanceTimersByTime(200);
  return {
    entries: h.alerts.alertsList.length,
    alarmPlays: h.sounds.plays.filter((name) => name === 'alarm').length,
    notifications: h.notifications.scheduled.length,
    overlays: h.dialogs.loadings.length,
  };
}

/**
 * The last state report lies a minute before `T`, so a message dated `T` counts as later: peer
 * commands may show their overlay and link changes close the link. Passing the same `dbPath` again
 * opens the journal of an earlier harness.
 */
function harness(dbPath?: string) {
  return makeMessagesHarness({
    profiles: [dacha, garage],
    currentCRDNumber: 12,
    connectionDate: STATE_TIME,
    dbPath,
  });
}

// Receipt falls one second after `T`, which lets a test tell a date taken on receipt from one that
// was sent.
useFakeClock(T + 1000);

const NOTHING = { entries: 0, alarmPlays: 0, notifications: 0, overlays: 0 };

/**
 * Turns two running totals into the share of the deliveries between them.
 */
function minus(a: ReturnType<typeof announced>, b: ReturnType<typeof announced>) {
  return {
    entries: a.entries - b.entries,
    alarmPlays: a.alarmPlays - b.alarmPlays,
    notifications: a.notifications - b.notifications,
    overlays: a.overlays - b.overlays,
  };
}

describe('a repeated delivery', () => {
  describe.each([
    ['in the foreground', false],
    ['in the background', true],
  ])('%s', (_where, background) => {
    // A second delivery that is news must add exactly what it adds in a harness of its own, so the
    // expected counts are measured instead of being written into every case.
    it.each(CASES)(
      '%s: journalled and announced only when it is news',
      async (_label, first, second, repeat) => {
        // What the second delivery does on its own, as news.
        const fresh = await harness();
        fresh.background.active = background;
        fresh.deliver(second as never);
        const alone = announced(fresh);

        const h = await harness();
        h.background.active = background;
        h.deliver(first as never);
        const once = announced(h);
        // Left out in the background, where a peer command shows no overlay and so may rightly
        // announce nothing.
        if (!background) {
          // Each first delivery is one the user hears of, so that a silent repeat means something.
          expect(once).not.toEqual(NOTHING);
        }
        // Taken before the second delivery, which must publish as many updates again, whether or
        // not it is a repeat.
        const publishedOnce = h.published.length;
        h.deliver(second as never);
        const twice = announced(h);

        expect(await h.rows()).toHaveLength(repeat ? 1 : 2);
        expect(minus(twice, once)).toEqual(repeat ? NOTHING : alone);
        // The status effect applies every time.
        expect(h.published).toHaveLength(publishedOnce * 2);
      },
    );
  });

  it('still merges the status of a repeated event', async () => {
    const h = await harness();
    h.deliver(zoneBreak());
    h.deliver(zoneBreak());
    expect(h.eventUpdates().map((u) => u.plumes)).toEqual([{ '1': 'Обрыв' }, { '1': 'Обрыв' }]);
  });

  // The close is scheduled apart from the check for news, so each delivery starts its own 1000 ms
  // timer. It does need a time later than the state report, which `T` is by 60 s.
  it('still closes the link a second after a repeated link change newer than the state report', async () => {
    const h = await harness();
    h.deliver(linkLost());
    vi.advanceTimersByTime(1000);
    expect(h.link.closes).toBe(1);
    h.deliver(linkLost());
    vi.advanceTimersByTime(1000);
    expect(h.link.closes).toBe(2);
    expect(await h.rows()).toHaveLength(1);
  });

  it('knows a repeat within one message', async () => {
    const h = await harness();
    h.deliver({
      type: 'events',
      ppk_num: 12,
      events: [
        { time: T, data: [80, 16] },
        { time: T, data: [80, 16] },
        { time: T, data: [80, 17] },
      ],
    });
    // Of three events the middle one repeats the first, leaving two rows and two entries, with one
    // alarm play expected for the whole message.
    expect((await h.rows()).map((r) => r['name'])).toEqual(['Шлейф №1', 'Шлейф №2']);
    expect(announced(h)).toMatchObject({ entries: 2, alarmPlays: 1 });
  });

  it('knows a repeat of a record that is still on its way to the database', async () => {
    const h = await harness();
    h.deliver(zoneBreak());
    // better-sqlite3 answers at once: the count is what the table holds between the deliveries.
    const between = await h.db.query('SELECT COUNT(*) AS n FROM eventLog');
    h.deliver(zoneBreak());
    // With no row in the table yet, the second delivery can only have been recognised from what
    // the storage holds in memory.
    expect(between).toEqual([{ n: 0 }]);
    expect(await h.rows()).toHaveLength(1);
    expect(announced(h)).toMatchObject({ entries: 1, alarmPlays: 1 });
  });

  it('dates an odd time on receipt, as before, and journals it once', async () => {
    const h = await harness();
    h.deliver(zoneBreak({ time: T + 0.5 }));
    // Five seconds pass so that the two receipt times differ. An identity built from the time of
    // receipt would make the second delivery a new one; built from the sent text '1700000000000.5'
    // it stays the same.
    vi.advanceTimersByTime(5000);
    h.deliver(zoneBreak({ time: T + 0.5 }));
    expect((await h.rows()).map((r) => r['date'])).toEqual([String(T + 1000 - 9)]);
  });

  // 'soon' is no number, so there is no identity to compare and `deliveryOf` answers both news and
  // store each time.
  it('takes a delivery without a readable time as news every time', async () => {
    const h = await harness();
    const undated = { type: 'events', ppk_num: 12, events: [{ time: 'soon', data: [80, 16] }] };
    h.deliver(undated);
    h.deliver(undated);
    expect(await h.rows()).toHaveLength(2);
  });
});

/** A verdict of the journal the test settles by hand, as a database slow to answer. */
function owed(h: MessagesHarness): (news: boolean) => void {
  let settle: (news: boolean) => void = () => undefined;
  // Replaces the answer for the next call only, so this must run before the delivery it is meant
  // for; later deliveries get the storage's real answer.
  vi.spyOn(h.storage, 'isNewDelivery').mockReturnValueOnce(
    new Promise<boolean>((resolve) => {
      settle = resolve;
    }),
  );
  return (news) => settle(news);
}

describe('a delivery whose verdict the database still owes', () => {
  // Status updates do not go through the effects queue. Both are therefore published while the
  // alerts list is still empty, and the second zone's entry waits behind the first although its
  // own verdict is known.
  it('publishes its status at once and lets nothing after it overtake its announcement', async () => {
    const h = await harness();
    const settle = owed(h);
    h.deliver(zoneBreak({ arg: 16 }));
    expect(h.eventUpdates().map((u) => u.plumes)).toEqual([{ '1': 'Обрыв' }]);
    h.deliver(zoneBreak({ arg: 17 }));
    expect(h.eventUpdates()).toHaveLength(2);
    expect(h.alerts.alertsList).toEqual([]);
    settle(true);
    await vi.waitFor(() => expect(h.alerts.alertsList).toHaveLength(2));
    // In the order they came, although the second was known news at once.
    expect(h.alerts.alertsList.map((e) => e.message)).toEqual([
      'Обрыв шлейфа: Шлейф №1',
      'Обрыв шлейфа: Шлейф №2',
    ]);
  });

  // A verdict of `false` drops only the first announcement; the queue must still move on and
  // release the second.
  it('announces nothing when the database says it holds the delivery', async () => {
    const h = await harness();
    const settle = owed(h);
    h.deliver(zoneBreak({ arg: 16 }));
    h.deliver(zoneBreak({ arg: 17 }));
    settle(false);
    await vi.waitFor(() => expect(h.alerts.alertsList).toHaveLength(1));
    expect(h.alerts.alertsList.map((e) => e.message)).toEqual(['Обрыв шлейфа: Шлейф №2']);
  });

  // The event with code 64 arrives while the overlay is held back. Were the closing done at once,
  // it would find nothing to close, and the overlay opened afterwards would stay up.
  it('never opens an overlay after the event that closes it', async () => {
    const h = await harness();
    const settle = owed(h);
    h.deliver(peer());
    h.deliver({ type: 'events', ppk_num: 12, events: [{ time: T, data: [64, 16] }] });
    settle(true);
    await vi.waitFor(() => expect(h.dialogs.loadings).toHaveLength(1));
    await vi.waitFor(() => expect(h.dialogs.loadings[0]?.dismissed).toBe(true));
  });
});

describe('a repeat after the app started again', () => {
  let dir: string | undefined;
  // Runs after a failed test too, so the temporary directory does not stay behind.
  afterEach(() => {
    if (dir) {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is neither journalled nor announced again', async () => {
    dir = mkdtempSync(join(tmpdir(), 'repeats-'));
    const path = join(dir, 'data.db');
    const before = await harness(path);
    for (const message of [zoneBreak(), peer(), linkLost()]) {
      before.deliver(message as never);
    }
    // Records reach the table some time after `deliver` returns, so the rows are awaited before
    // the database is closed; closing sooner could leave the file without them.
    await before.rows();
    before.db.close();

    // A new harness on the same file starts without the first one's memory, so the repeats have to
    // be recognised from the stored rows. Three rows in total means one for each message of the
    // first run and none added.
    const after = await harness(path);
    for (const message of [zoneBreak(), peer(), linkLost()]) {
      after.deliver(message as never);
    }
    expect(await after.rows()).toHaveLength(3);
    expect(announced(after)).toEqual({ entries: 0, alarmPlays: 0, notifications: 0, overlays: 0 });
    after.db.close();
  });
});
