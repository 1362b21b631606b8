/*
 * Runs the real start command as a child process and checks it from outside: what it prints, which
 * ports it holds, what it serves and what it leaves behind. Each test spawns the command with
 * startCommand, then waits in whenStarted, which parses the printed instructions into addresses,
 * code and QR path. The module-level lists record children, folders and descendant PIDs as they
 * appear, and afterEach clears them even when a test fails midway. Descendants are found through
 * /proc, so the tests need Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { DEMO_PANELS } from '../simulator/index';
import { MemoryKeyValueStore } from '../src/testing/memory-key-value-store';
import { MemoryStringStore } from '../src/testing/memory-string-store';
import { NodeHttpClient } from '../src/testing/node-http-client';
import { NodeRandomSource } from '../src/testing/node-random-source';
import { SettingsStoreClient } from '../src/app/link/settings-store-client';
import type { EventJournal } from '../src/app/storage/event-journal';
import { defaultSettings } from '../src/app/storage/settings-document';
import { StorageService } from '../src/app/storage/storage.service';
import { SettingsTransfer } from '../src/app/transfer/settings-transfer';

/** What the start command printed once it was up. */
interface Started {
  appUrl: string;
  wsPort: number;
  storeUrl: string;
  code: string;
  qrPath: string;
}

const running: ChildProcess[] = [];
const folders: string[] = [];
/** Processes found below a started command: a failed test must not leave them running. */
const seen = new Set<number>();

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const child of running.splice(0)) {
    // Both are null only while the child has not ended; a child ended by a signal keeps a null
    // exitCode.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
    }
  }
  for (const pid of seen) {
    if (alive(pid)) {
      process.kill(pid, 'SIGKILL');
    }
  }
  seen.clear();
  for (const folder of folders.splice(0)) {
    rmSync(folder, { recursive: true, force: true });
  }
});

/** The start command on ports of its own choosing, serving a folder of its own, quiet. */
function startCommand(): { child: ChildProcess; www: string } {
  const www = mkdtempSync(join(tmpdir(), 'tolvex-start-'));
  folders.push(www);
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>Tolvex Control</title>');
  // Port 0 lets the system pick free ports, so a demo already running does not collide; the real
  // numbers are read from the output. APP_WWW points at the temporary folder because the demo
  // writes config.json and the QR image into it.
  const child = spawn('bash', ['scripts/start.sh', '--quiet'], {
    cwd: join(__dirname, '..'),
    env: {
      ...process.env,
      START_SKIP_BUILD: '1',
      APP_PORT: '0',
      SIM_PORT: '0',
      SIM_HTTP_PORT: '0',
      APP_WWW: www,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  return { child, www };
}

/** Resolves with the printed addresses once the command says it is running. */
function whenStarted(child: ChildProcess): Promise<Started> {
  return new Promise((resolve, reject) => {
    let out = '';
    // Once the promise has resolved, the rejection from a later, normal exit has no effect.
    child.once('exit', (code) =>
      reject(new Error(`exited (${String(code)}) before it was up:\n${out}`)),
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // Output arrives in arbitrary chunks, so it is collected until the last printed line is
      // there; only then are all the fields below sure to be complete.
      if (!out.includes('Press Ctrl+C to stop.')) {
        return;
      }
      // Recorded while the parent still lives: when it dies, its children get another parent and
      // can no longer be found from its PID.
      descendants(child.pid ?? 0).forEach((pid) => seen.add(pid));
      const field = (pattern: RegExp): string => {
        const found = pattern.exec(out)?.[1];
        if (found === undefined) {
          // The reject settles the promise first, so the resolve that follows with an empty field
          // is ignored.
          reject(new Error(`no ${String(pattern)} in:\n${out}`));
        }
        return found ?? '';
      };
      resolve({
        appUrl: field(/Open the app: +(\S+)/),
        wsPort: Number(field(/Monitoring server \(WS\): +\S+ port (\d+)/)),
        storeUrl: field(/Settings store \(HTTP\): +(\S+)\/data/),
        code: field(/Import code: +(\S+)/),
        qrPath: field(/«Прочитать QR» with: +(\S+)/),
      });
    });
  });
}

/** Every process below `pid`, by the parent links of /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) {
      continue;
    }
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces: the fields after its closing parenthesis are fixed.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // For a stat line starting '12 (my app) S 7', the slice begins at 'S 7', so index 1 is the
      // parent PID, 7.
      parents.set(Number(entry), ppid);
    } catch {
      // Gone while being read.
    }
  }
  const found: number[] = [];
  // Breadth-first walk: each child found is queued in turn, so grandchildren are included. The
  // starting PID itself is not in the result.
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift();
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws if the process cannot be signalled, as when
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether a port can be bound again on loopback. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    // Resolves after the probe has closed, so the check does not itself keep the port occupied.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

/** A phone with no settings of its own yet, talking to the given settings store. */
async function freshPhone(storeUrl: string) {
  // Seeded with the default document, so that loadSettings finds valid settings and whatever
  // differs later came from the import.
  const keyValues = new MemoryKeyValueStore({ settings: JSON.stringify(defaultSettings()) });
  const storage = new StorageService(keyValues, new MemoryStringStore(), {} as EventJournal);
  await storage.loadSettings(() => undefined);
  const random = new NodeRandomSource();
  const store = new SettingsStoreClient(new NodeHttpClient(), { settingsStoreUrl: storeUrl });
  return { storage, transfer: new SettingsTransfer(store, storage, random) };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('the start command', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops everything it started on %s to its PID, and frees its ports',
    async (signal) => {
      const { child } = startCommand();
      const started = await whenStarted(child);
      const pid = child.pid ?? 0;
      // Must be taken before the signal, for the parent links are lost once the command exits.
      const below = descendants(pid);
      const ports = [portOf(started.appUrl), started.wsPort, portOf(started.storeUrl)];
      // Shows that portFree does notice a held port, which gives the later check for three free
      // ports its meaning.
      expect(await Promise.all(ports.map(portFree))).toEqual([false, false, false]);

      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(pid, signal);
      await exited;

      // A helper process (esbuild's service) leaves when its pipe closes, just after the parent.
      await expect.poll(() => below.filter(alive), { timeout: 5000 }).toEqual([]);
      await expect
        .poll(() => Promise.all(ports.map(portFree)), { timeout: 5000 })
        .toEqual([true, true, true]);
    },
  );

  it('prints an import code, and writes its QR code, that import the demo panels', async () => {
    const { child } = startCommand();
    const started = await whenStarted(child);

    const phone = await freshPhone(started.storeUrl);
    const imported = await phone.transfer.importDocument(started.code, '', undefined);
    // The server port was chosen at run time, so a match shows that the document was built from
    // the running simulator and not from a fixed default.
    expect(imported.server).toMatchObject({ ip: '127.0.0.1', port: started.wsPort });
    const used = imported.ppks.slice(0, DEMO_PANELS.length);
    expect(used.map((p) => [p.ppk_num, p.pwd, p.crd_type])).toEqual(
      DEMO_PANELS.map((p) => [p.ppk_num, p.pwd, p.crd_type]),
    );
    // demoSettings fills the slots from the front, one per panel; the two left over keep the empty
    // objects of the default document.
    expect(imported.ppks.slice(DEMO_PANELS.length)).toEqual([{}, {}]);
    expect(used.every((p) => typeof p.group_name === 'string' && p.group_name !== '')).toBe(true);
    // The import must also have been stored on the phone, not just returned to the caller.
    expect(phone.storage.readSettings()).toEqual(imported);

    const png = readFileSync(started.qrPath);
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    const served = await fetch(new URL('demo-import-qr.png', started.appUrl));
    // The QR file lies in the served folder, so the page's copy must equal the one on disk byte
    // for byte.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  });
});
