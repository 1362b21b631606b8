import { Subject, type Observable } from 'rxjs';

import type { CrdMessages } from '../app/control/crd.service';
import { CrdService } from '../app/control/crd.service';
import { tagStateList, type StatusUpdate } from '../app/control/device-status';
import {
  SETTINGS_KEY,
  defaultSettings,
  type DeviceProfile,
  type ScenarioRecord,
  type UserSection,
} from '../app/storage/settings-document';
import { StorageService } from '../app/storage/storage.service';
import { alertsWithFakes } from './alerts-with-fakes';
import { FakeCommandLink } from './fake-command-link';
import { FakeNetworkInfo } from './fake-network-info';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { MemoryStringStore } from './memory-string-store';

/** The message service as the command service hears it: a status stream the test feeds. */
class StatusFeed implements CrdMessages {
  currentCRDNumber: number | string | undefined;
  pulse = false;
  onUpdateScenarios: (ppkNum: number | string, scenarios: ScenarioRecord[]) => void = () =>
    undefined;
  readonly updates = new Subject<StatusUpdate>();

  getStatus(): Observable<StatusUpdate> {
    return this.updates.asObservable();
  }
}

/**
 * Real storage, alerts and command services for screen logic, over a stored settings document
 * with these profiles; the link and the message stream are driven by the test.
 */
export async function screenServices(ppks: DeviceProfile[], user: UserSection = {}) {
  const doc = { ...defaultSettings(), ppks };
  doc.user = { ...doc.user, ...user };
  const storage = new StorageService(
    new MemoryKeyValueStore({ [SETTINGS_KEY]: JSON.stringify(doc) }),
    new MemoryStringStore(),
    {} as never,
  );
  await storage.loadSettings(() => undefined);
  const fakes = alertsWithFakes(storage);
  const link = new FakeCommandLink();
  const feed = new StatusFeed();
  const crd = new CrdService(feed, link, storage, fakes.alerts);
  crd.init();
  return {
    ...fakes,
    storage,
    link,
    crd,
    network: new FakeNetworkInfo(),
    /** Publishes a `state` list with these entries, as the message service does. */
    publishState(...entries: Record<string, unknown>[]): void {
      feed.updates.next(tagStateList(entries));
    },
    /** Publishes an event update for one device. */
    publishEvent(update: Record<string, unknown>): void {
      feed.updates.next(update as StatusUpdate);
    },
  };
}
