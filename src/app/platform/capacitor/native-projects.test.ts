/*
 * Reads the manifest, resources, plist, Xcode project and Podfile from the repository and compares
 * them with fixed values and with constants the adapters export, so a change on one side alone
 * fails here. Android XML goes through small DOM helpers for child elements and namespaced
 * attributes, while the iOS plist is first turned into plain values. Both `describe` bodies read
 * their main files while the tests are being collected, so a missing file fails before any single
 * test runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';

import capacitorConfig from '../../../../capacitor.config';
import { SERVICE_ICON } from './capacitor-background-mode';
import { ALARM_ACTIONS, ALARM_CHANNEL, NATIVE_SOUND } from './capacitor-local-notifications';

// The committed Android and iOS projects, checked for what the Capacitor adapters and the
// deployment rely on; Gradle and Xcode themselves are not available to the tests.
const ROOT = join(import.meta.dirname, '..', '..', '..', '..');
const ANDROID_MAIN = join(ROOT, 'android', 'app', 'src', 'main');
const IOS_APP = join(ROOT, 'ios', 'App');
/**
 * Attributes are found by this namespace URI, not by the `android:` prefix, so it has to equal the
 * manifest's `xmlns` value exactly.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

function readXml(path: string): Element {
  const document = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
  if (!document.documentElement) {
    throw new Error(`${path} holds no XML document`);
  }
  return document.documentElement;
}

/**
 * Returns direct child elements only, skipping the whitespace text and comments between them;
 * without a tag it returns them all. Deeper elements need one call for each level.
 */
function children(parent: Element, tag?: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE && (!tag || (node as Element).tagName === tag)) {
      found.push(node as Element);
    }
  }
  return found;
}

function androidAttr(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name);
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Converts one plist element and calls itself for nested dicts and arrays. Elements without a case
 * of their own, such as `string`, come back as their text.
 */
function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case 'dict': {
      const entries = children(element);
      const dict: Record<string, PlistValue> = {};
      // A plist dict lists keys and values as alternating siblings: entry 0 is a key, 1 its value,
      // 2 the next key. The pairs line up only because `children` has dropped the whitespace
      // nodes.
      for (let i = 0; i < entries.length; i += 2) {
        dict[entries[i]!.textContent ?? ''] = plistValue(entries[i + 1]!);
      }
      return dict;
    }
    case 'array':
      return children(element).map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.textContent);
    default:
      return element.textContent ?? '';
  }
}

describe('Android project', () => {
  const manifest = readXml(join(ANDROID_MAIN, 'AndroidManifest.xml'));
  const application = children(manifest, 'application')[0]!;
  const permissions = children(manifest, 'uses-permission');
  // Takes the name without its `android.permission.` prefix and gives undefined when the manifest
  // has no such entry.
  const permission = (name: string) =>
    permissions.find((p) => androidAttr(p, 'name') === `android.permission.${name}`);

  it.each([
    'INTERNET',
    'POST_NOTIFICATIONS',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_SPECIAL_USE',
    'WAKE_LOCK',
    'CAMERA',
    'USE_BIOMETRIC',
  ])('asks for %s', (name) => {
    const entry = permission(name);
    expect(entry).toBeDefined();
    // Presence alone is not enough: with `tools:node="remove"` the manifest merger would drop the
    // permission although the entry is written here.
    expect(entry!.getAttributeNS(TOOLS_NS, 'node')).toBeFalsy();
  });

  // The always-on mode starts with the app, not with the phone; no notice is scheduled ahead.
  it.each(['RECEIVE_BOOT_COMPLETED', 'SCHEDULE_EXACT_ALARM'])(
    "strips %s that a plugin's manifest would merge in",
    (name) => {
      // The entry has to exist and say `remove`. Merely leaving it out would let the plugin's
      // permission into the merged manifest, and here that gives undefined and fails.
      expect(permission(name)?.getAttributeNS(TOOLS_NS, 'node')).toBe('remove');
    },
  );

  it('declares the always-on foreground service as a special use, with its reason', () => {
    // Matched by the end of the class name, so the plugin's package prefix is left open.
    const service = children(application, 'service').find((s) =>
      androidAttr(s, 'name')?.endsWith('.foregroundservice.AndroidForegroundService'),
    );
    expect(service).toBeDefined();
    // The type goes together with the `FOREGROUND_SERVICE_SPECIAL_USE` permission checked above;
    // Android expects the two to agree.
    expect(androidAttr(service!, 'foregroundServiceType')).toBe('specialUse');
    expect(androidAttr(service!, 'exported')).toBe('false');
    const subtype = children(service!, 'property').find(
      (p) => androidAttr(p, 'name') === 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
    );
    expect(androidAttr(subtype!, 'value')).toMatch(/monitoring station/);
    const receivers = children(application, 'receiver').map((r) => androidAttr(r, 'name'));
    expect(receivers).toContain(
      'io.capawesome.capacitorjs.plugins.foregroundservice.NotificationActionBroadcastReceiver',
    );
  });

  it('allows cleartext ws:// exactly when the Capacitor config does', () => {
    // Both sides are pinned to true, so switching cleartext off in just one of them fails.
    expect(capacitorConfig.server.cleartext).toBe(true);
    expect(androidAttr(application, 'usesCleartextTraffic')).toBe('true');
  });

  it('keeps the app data out of backups on every Android version', () => {
    expect(androidAttr(application, 'allowBackup')).toBe('false');
    // Older Android versions read `fullBackupContent` and newer ones `dataExtractionRules`, so the
    // same exclusions have to stand in two files.
    const legacy = androidAttr(application, 'fullBackupContent');
    const modern = androidAttr(application, 'dataExtractionRules');
    expect([legacy, modern]).toEqual(['@xml/backup_rules', '@xml/data_extraction_rules']);

    const backupRules = readXml(join(ANDROID_MAIN, 'res', 'xml', 'backup_rules.xml'));
    const extractionRules = readXml(join(ANDROID_MAIN, 'res', 'xml', 'data_extraction_rules.xml'));
    const cloud = children(extractionRules, 'cloud-backup');
    expect(backupRules.tagName).toBe('full-backup-content');
    expect(cloud).toHaveLength(1);
    for (const rules of [backupRules, cloud[0]!]) {
      // An `include` would name something to back up, so these lists may hold exclusions alone.
      expect(children(rules, 'include')).toEqual([]);
      // The path `.` covers a whole domain. A rule for a single file is filtered out and does not
      // count as excluding its domain.
      const excluded = children(rules, 'exclude')
        .filter((rule) => rule.getAttribute('path') === '.')
        .map((rule) => rule.getAttribute('domain'));
      // Preferences (the settings), databases (the journal), the web view's own storage.
      expect(excluded).toEqual(expect.arrayContaining(['sharedpref', 'database', 'root']));
    }
  });

  it("plays the app's own alarm sound on the alarm channel", () => {
    const raw = join(ANDROID_MAIN, 'res', 'raw', ALARM_CHANNEL.sound!);
    expect(NATIVE_SOUND.android).toBe(ALARM_CHANNEL.sound);
    // Compared byte for byte, so replacing the sound in the web assets without the copy in
    // `res/raw` fails.
    expect(readFileSync(raw)).toEqual(readFileSync(join(ROOT, 'src/assets/sounds/alarm.mp3')));
  });

  it("hands the alarm notification's «ОК» and tap to the running app, on the loud channel", () => {
    // The plugin reports a notification's action through the activity's new intent: the
    // running activity must get it rather than a second copy of the app.
    const settingsGradle = readFileSync(join(ROOT, 'android', 'capacitor.settings.gradle'), 'utf8');
    expect(settingsGradle).toContain("include ':capacitor-local-notifications'");
    const activity = children(application, 'activity').find((a) =>
      androidAttr(a, 'name')?.endsWith('.MainActivity'),
    );
    expect(androidAttr(activity!, 'launchMode')).toBe('singleTask');
    expect(ALARM_ACTIONS.actions?.map((action) => action.title)).toEqual(['ОК']);
    expect([ALARM_CHANNEL.importance, ALARM_CHANNEL.sound]).toEqual([5, 'alarm.mp3']);
  });

  it('has a white status-bar icon under the name the notices and the service use', () => {
    // One name has to agree in three places: the Capacitor config, the adapter's constant and the
    // drawable's file name.
    expect(capacitorConfig.plugins.LocalNotifications.smallIcon).toBe(SERVICE_ICON);
    const icon = readXml(join(ANDROID_MAIN, 'res', 'drawable', `${SERVICE_ICON}.xml`));
    expect(icon.tagName).toBe('vector');
    const colours = children(icon, 'path').map((p) => androidAttr(p, 'fillColor'));
    expect(colours.length).toBeGreaterThan(0);
    // The set accepts any number of paths but a single colour: one path with another fill, or with
    // none, adds a second member and fails.
    expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF']));
  });
});

describe('iOS project', () => {
  const info = plistValue(
    children(readXml(join(IOS_APP, 'App', 'Info.plist')), 'dict')[0]!,
  ) as Record<string, PlistValue>;
  // The Xcode project file is not XML, so it stays text and is searched with regular expressions.
  const pbxproj = readFileSync(join(IOS_APP, 'App.xcodeproj', 'project.pbxproj'), 'utf8');

  // Without these iOS ends the app when the camera or Face ID is asked for.
  it.each([
    ['NSCameraUsageDescription', 'Камера нужна для чтения QR-кода с настройками'],
    ['NSFaceIDUsageDescription', 'Face ID открывает заблокированное приложение'],
  ])('says in Russian why it asks: %s', (key, text) => {
    expect(info[key]).toBe(text);
  });

  it('lets the web view open ws:// without lifting App Transport Security for the app', () => {
    // The comparison is exact, so a further key, such as a general `NSAllowsArbitraryLoads`, fails
    // it.
    expect(info['NSAppTransportSecurity']).toEqual({
      NSAllowsArbitraryLoadsInWebContent: true,
      NSAllowsLocalNetworking: true,
    });
  });

  it('asks for no background mode: iOS keeps the link only while the app is in front', () => {
    expect(info['UIBackgroundModes']).toBeUndefined();
  });

  it('bundles the notice sound as 16-bit PCM WAV in the App target, shorter than 30 s', () => {
    const name = NATIVE_SOUND.ios;
    const wav = readFileSync(join(IOS_APP, 'App', name));
    // Bytes 0 to 3 hold `RIFF` and 8 to 11 hold `WAVE`; the four between them are the file size
    // and are left out.
    expect(wav.toString('ascii', 0, 4) + wav.toString('ascii', 8, 12)).toBe('RIFFWAVE');
    // Chunks begin after the 12-byte header. A chunk has a 4-byte name and a 4-byte length, so its
    // fields start at +8: format code, then channels at +10, sample rate at +12 and bits per
    // sample at +22.
    const format = wav.indexOf('fmt ', 12, 'ascii');
    const [pcm, channels, rate, bits] = [
      wav.readUInt16LE(format + 8),
      wav.readUInt16LE(format + 10),
      wav.readUInt32LE(format + 12),
      wav.readUInt16LE(format + 22),
    ];
    // Format code 1 means uncompressed PCM.
    expect([pcm, bits]).toEqual([1, 16]);
    const data = wav.indexOf('data', format, 'ascii');
    // The data length is divided by the bytes per second, with 2 bytes for a 16-bit sample. Mono
    // at 44100 Hz takes 88200 bytes a second, so 882000 bytes would last 10 s.
    const seconds = wav.readUInt32LE(data + 4) / (rate * channels * 2);
    expect(seconds).toBeGreaterThan(0.5);
    expect(seconds).toBeLessThan(30);

    // Being in the folder does not put a file into the app. The test follows the ids: the file
    // reference, the build file that points to it, and the resources phase that lists the build
    // file.
    const fileRef = new RegExp(`(\\w{24}) /\\* ${name} \\*/ = \\{isa = PBXFileReference;`).exec(
      pbxproj,
    )?.[1];
    expect(fileRef).toBeDefined();
    const buildFile = new RegExp(
      `(\\w{24}) /\\* ${name} in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(pbxproj)?.[1];
    expect(buildFile).toBeDefined();
    // Captures the phase's file list up to its closing parenthesis; the build file's id has to be
    // in it.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([^)]*)\)/.exec(pbxproj)?.[1];
    expect(resources).toContain(buildFile);
  });

  it('targets iOS 15.5 or later, as the ML Kit barcode scanner needs', () => {
    // The setting can occur once for each build configuration, so all occurrences are collected
    // and the lowest one decides.
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) =>
      Number(m[1]),
    );
    const podfile = readFileSync(join(IOS_APP, 'Podfile'), 'utf8');
    // Without a platform line this becomes NaN, which `Math.min` passes on, so the comparison
    // below fails instead of skipping the Podfile.
    const podPlatform = Number(/^platform :ios, '([\d.]+)'/m.exec(podfile)?.[1]);
    expect(targets.length).toBeGreaterThan(0);
    // With targets 15.5 and 16 and a Podfile at 15.5 the minimum is 15.5 and passes; a single 15
    // anywhere fails.
    expect(Math.min(...targets, podPlatform)).toBeGreaterThanOrEqual(15.5);
  });
});
