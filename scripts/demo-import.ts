/**
 * A ready-made configuration of the demo's panels, left with the simulator's settings store in
 * the app's own export format, so that a newcomer imports it («Импортировать настройки») instead
 * of typing every field.
 */
import { webcrypto } from 'node:crypto';

import QRCode from 'qrcode';

import { RandomSource } from '../src/app/platform/ports/random-source';
import { profileFrom, subFormValues } from '../src/app/screens/settings/profile-form';
import type { ProfileType } from '../src/app/screens/settings/profile-form';
import { defaultSettings, type SettingsDocument } from '../src/app/storage/settings-document';
import { qrContent } from '../src/app/transfer/qr-content';
import { encryptSettings } from '../src/app/transfer/settings-transfer';
import type { PanelConfig } from '../simulator/panel';

/** The key of the demo's export: empty, so the key dialog is left as it is. */
export const DEMO_IMPORT_KEY = '';

const DEMO_LOOKS: Readonly<Record<PanelConfig['crd_type'], { alias: string; color: string }>> = {
  Tolvex4: { alias: 'Дача', color: '#2196f3' },
  Tolvex8l: { alias: 'Офис', color: '#689f38' },
  TolvexSTK: { alias: 'Гараж', color: '#e91e63' },
};

class NodeRandom extends RandomSource {
  fill(bytes: Uint8Array): void {
    webcrypto.getRandomValues(bytes);
  }
}

/**
 * The settings document of a phone set up by hand for these panels and this server: the profiles
 * exactly as the profile editor stores them (default group aliases, empty output names).
 */
export function demoSettings(
  host: string,
  wsPort: number,
  panels: readonly PanelConfig[],
): SettingsDocument {
  const doc = defaultSettings();
  doc.server = { ...doc.server, ip: host, ip_reserve: '', port: wsPort };
  panels.slice(0, doc.ppks.length).forEach((panel, slot) => {
    const look = DEMO_LOOKS[panel.crd_type];
    const type: ProfileType = panel.crd_type;
    doc.ppks[slot] = profileFrom(
      {
        ppk_num: String(panel.ppk_num),
        pwd: panel.pwd,
        crd_name: look.alias,
        crd_type: type,
        crd_color: look.color,
      },
      subFormValues(undefined, type),
      undefined,
    );
  });
  return doc;
}

/** What the demo prints and shows: the store's code, its key and the QR code's text. */
export interface DemoImport {
  code: string;
  key: string;
  qrText: string;
}

/**
 * Leaves the document with the settings store at `storeUrl` (POST of `userData`, as the app
 * exports) and answers the code it is kept under.
 */
export async function publishDemoImport(
  storeUrl: string,
  doc: SettingsDocument,
  key = DEMO_IMPORT_KEY,
): Promise<DemoImport> {
  const answer = await fetch(`${storeUrl}/data`, {
    method: 'POST',
    body: new URLSearchParams({ userData: encryptSettings(doc, key, new NodeRandom()) }),
  });
  const code = await answer.text();
  if (!answer.ok || code === '') {
    throw new Error(`the settings store kept no code (HTTP ${String(answer.status)})`);
  }
  return { code, key, qrText: qrContent(code, key) };
}

/** Writes the QR code of the import as a PNG file, for the scanner of «Прочитать QR». */
export function writeImportQr(path: string, qrText: string): Promise<void> {
  return QRCode.toFile(path, qrText, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    width: 360,
  });
}
