/*
 * Starts the whole app on fuzzed settings texts and checks that a strange stored document neither
 * stops the start nor loses what was stored. One simulator and one temporary directory serve all
 * runs, while each run builds its own services over a fresh key-value store holding the generated
 * text. After the start and the first connection attempt, the run derives the first screens from
 * the document, then looks at the log and at the stored text. What is expected of that text
 * depends on two things: whether it parses to an object, and whether the settings in it lead to a
 * login on the simulator.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { DEMO_PANELS, startSimulator, type Simulator } from '../../../simulator/index';
import { FakeAppLifecycle } from '../../testing/fake-app-lifecycle';
import { FakeBackgroundMode } from '../../testing/fake-background-mode';
import { FakeDialogs } from '../../testing/fake-dialogs';
import { FakeHaptics } from '../../testing/fake-haptics';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { FakePushTokens } from '../../testing/fake-push-tokens';
import { FakeSounds } from '../../testing/fake-sounds';
import { checkProperty, count, type Coverage } from '../../testing/fuzz-runs';
import { oddSettingsText } from '../../testing/odd-settings';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { NodeHttpClient } from '../../testing/node-http-client';
import { NodeRandomSource } from '../../testing/node-random-source';
import { NodeSocketFactory } from '../../testing/node-socket-factory';
import { NodeSqlDatabase } from '../../testing/node-sql-database';
import { createServices } from './composition-root';
import { isRecord } from '../values/json-values';
import { buildDeviceList } from '../screens/home/home-view';
import { fillGroup } from '../screens/outputs/output-rows';
import {
  mainFormValue,
  profileType,
  subFormValues,
  tileView,
} from '../screens/settings/profile-form';
import { serverFormValue, userFormValue } from '../screens/settings/settings-forms';
import { deviceLook } from '../screens/tabs/tabs-display';
import { SETTINGS_BACKUP_PREFIX } from '../storage/storage.service';
import {
  defaultSettings,
  parseSettings,
  type SettingsDocument,
} from '../storage/settings-document';

const PANEL = DEMO_PANELS[0]!;

let sim: Simulator;
let dir: string;

beforeAll(async () => {
  // Port 0 asks the system for free ports, so the real ones are known only once this has resolved.
  // That is why the tests read sim.wsPort and sim.httpPort instead of constants.
  sim = await startSimulator({ port: 0, httpPort: 0, logger: () => undefined });
  dir = mkdtempSync(join(tmpdir(), 'tolvex-start-fuzz-'));
});

afterAll(async () => {
  // The simulator goes first, so that its sockets are closed before the directory is removed. With
  // `force`, a directory that is already gone is no error.
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

let logged: unknown[][];

beforeEach(() => {
  // The start's timers and the schedule are fake; sockets and crypto are real.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  logged = [];
  // Keeps each log call as its list of arguments. The assertions read index 1, because index 0 is
  // the app's prefix and the message follows it.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts);
  });
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** What the screens derive from the document when they are first shown. */
function screensAtStart(doc: SettingsDocument | null, current: unknown): void {
  // The results are dropped on purpose: the check is that none of these calls throws, whatever the
  // document holds, including a null one.
  deviceLook(doc, current);
  buildDeviceList(doc);
  fillGroup(doc, current);
  serverFormValue(doc?.server);
  userFormValue(doc?.user);
  for (const profile of doc?.ppks ?? []) {
    tileView(profile);
    mainFormValue(profile);
    subFormValues(profile, profileType(profile.crd_type));
  }
}

/** The document as the app reads it, without what a logged-in server writes into the profiles. */
function withoutServerFields(text: string | undefined): unknown {
  const doc = parseSettings(text);
  // A login makes the server's scenarios and station link part of the stored profiles, which the
  // generated text never had. Both sides of the comparison lose these fields, so that what is left
  // must match.
  for (const profile of doc?.ppks ?? []) {
    delete profile.scenarios;
    delete profile.ascribed;
  }
  // The round trip through JSON leaves plain data and drops keys whose value is undefined, so the
  // result has the shape a stored text can have. A null document comes out as null.
  return JSON.parse(JSON.stringify(doc)) as unknown;
}

/**
 * Splits the generated texts as the assertions need it: text that does not parse, and JSON that is
 * no record, such as a bare number, both give false and are expected to be put aside.
 */
function isObjectText(text: string): boolean {
  try {
    return isRecord(JSON.parse(text));
  } catch {
    return false;
  }
}

describe('settings documents of odd shape at start-up', () => {
  it('start, connect when they can, and leave the stored text as it was (or keep it aside)', async () => {
    const coverage: Coverage = {};
    await checkProperty(
      'start-up settings',
      fc.asyncProperty(oddSettingsText(PANEL, sim.wsPort), async ({ kind, text }) => {
        const keyValues = new MemoryKeyValueStore({ settings: text });
        // The simulator is shared, so its list still holds the logins of earlier runs. With 3
        // logins counted here, this run's login is seen once the count exceeds 3.
        const logins = sim.received.filter((m) => m.type === 'login').length;
        const services = createServices(
          {
            keyValueStore: keyValues,
            stringStore: new MemoryStringStore(),
            sqlDatabase: new NodeSqlDatabase(join(dir, 'data.db')),
            sockets: new NodeSocketFactory(),
            http: new NodeHttpClient(),
            random: new NodeRandomSource(),
            sounds: new FakeSounds(),
            haptics: new FakeHaptics(),
            notifications: new FakeLocalNotifications(),
            network: new FakeNetworkInfo(),
            background: new FakeBackgroundMode(),
            pushTokens: new FakePushTokens(),
            lifecycle: new FakeAppLifecycle(),
            dialogs: new FakeDialogs(),
          },
          {
            serverPublicKey: sim.publicKeyPem,
            settingsStoreUrl: `http://127.0.0.1:${sim.httpPort}`,
          },
        );
        try {
          await services.appRoot.started;
          // The first connection 100 ms after the platform is ready, then one tick.
          await vi.advanceTimersByTimeAsync(1700);
          const doc = services.storage.readSettings();
          // A login can be expected only if the document points at this simulator, names a user
          // and has no domain set. Other documents are valid input too, but waiting for their
          // login would just run into the timeout.
          const connects =
            doc?.server.ip === '127.0.0.1' &&
            doc.server.port === sim.wsPort &&
            !!doc.user.user_name &&
            !doc.server.domain;
          if (connects) {
            count(coverage, 'starts that logged in');
            await sim.waitFor(
              () => sim.received.filter((m) => m.type === 'login').length > logins,
              5000,
            );
          }
          screensAtStart(doc, services.crd.CRDNumber);

          expect(logged.filter((parts) => String(parts[1]).startsWith('start-up stopped'))).toEqual(
            [],
          );
          expect(logged.filter((parts) => String(parts[1]).startsWith('handler failed'))).toEqual(
            [],
          );
          const stored = keyValues.data.get('settings');
          // Without a login nothing may rewrite the document, so the stored text must match
          // character for character, odd spacing and unknown keys included.
          if (isObjectText(text) && !connects) {
            count(coverage, `kept ${kind}`);
            expect(stored).toBe(text);
          } else if (isObjectText(text)) {
            // Every `state` stores the document again as the app reads it (a slot that is no
            // object reads as free), with the panel's scenarios and station link.
            count(coverage, `kept ${kind}`);
            expect(withoutServerFields(stored)).toEqual(withoutServerFields(text));
          } else {
            count(coverage, `put aside ${kind}`);
            const aside = [...keyValues.data].filter(([key]) =>
              key.startsWith(SETTINGS_BACKUP_PREFIX),
            );
            // An unreadable text must survive unchanged under exactly one backup key. The empty
            // text is the exception: there is nothing to keep, so no backup is expected.
            expect(aside.map(([, value]) => value)).toEqual(text === '' ? [] : [text]);
            // If the key is missing, the empty fallback makes JSON.parse throw, so a start that
            // stored no defaults fails here as well.
            expect(JSON.parse(stored ?? '')).toEqual(defaultSettings());
          }
        } finally {
          // Runs even after a failed assertion, since fast-check then goes on with smaller inputs.
          // A connection or timer left over would act during the next run.
          services.server.close();
          vi.clearAllTimers();
          // beforeEach runs once for the whole property and not once per generated text, so the
          // log has to be emptied here. Otherwise one failing run would also fail those after it.
          logged = [];
        }
      }),
      80,
      coverage,
    );
  });
});
