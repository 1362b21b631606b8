/*
 * Turns the scanner plugin's events into a promise for one QR text. `scan` adds the listeners and
 * starts the camera; `stop` rejects an unfinished scan, removes the listeners and ends the camera
 * session. `prepare` runs `stop` before it asks for the permission.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';

import { QrReader } from '../ports/qr-reader';

/** QR codes through ML Kit on phones; the camera picture is drawn behind the web view. */
export class CapacitorQrReader extends QrReader {
  readonly showsBehindPage = true;
  private listeners: PluginListenerHandle[] = [];
  private fail: ((error: Error) => void) | undefined;
  private scanning = false;

  async prepare(): Promise<boolean> {
    await this.stop();
    const { camera } = await BarcodeScanner.requestPermissions();
    return camera === 'granted' || camera === 'limited';
  }

  async scan(): Promise<string> {
    const read = new Promise<string>((resolve, reject) => {
      this.fail = reject;
      void Promise.all([
        BarcodeScanner.addListener('barcodesScanned', (event) => {
          // An event without a readable code leaves the promise pending, and scanning goes on.
          const text = event.barcodes[0]?.rawValue;
          if (text !== undefined) {
            resolve(text);
          }
        }),
        BarcodeScanner.addListener('scanError', (event) => reject(new Error(event.message))),
      ]).then((handles) => this.listeners.push(...handles), reject);
    });
    // Set before the start call, so `stop` also ends a scan whose start is still under way.
    this.scanning = true;
    await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    return read;
  }

  async stop(): Promise<void> {
    // Taken and emptied before the first await, so an overlapping `stop` does not remove the same
    // handles again.
    const listeners = this.listeners;
    this.listeners = [];
    // After a successful read this changes nothing, since a settled promise ignores a later
    // rejection.
    this.fail?.(new Error('scan stopped'));
    this.fail = undefined;
    await Promise.all(listeners.map((listener) => listener.remove()));
    if (this.scanning) {
      this.scanning = false;
      await BarcodeScanner.stopScan();
    }
  }

  async torchAvailable(): Promise<boolean> {
    return (await BarcodeScanner.isTorchAvailable()).available;
  }

  setTorch(on: boolean): Promise<void> {
    return on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch();
  }
}
