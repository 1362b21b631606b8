import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { log } from '../../../helpers/log';
import { monotonicNow } from '../../../helpers/monotonic-clock';
import type { SettingsDocument } from '../../../storage/settings-document';
import type { ScannedCode } from '../../../transfer/qr-content';
import { SettingsImportError, type ExportResult } from '../../../transfer/settings-transfer';
import { ScreenDialogs } from '../../shared/screen-dialogs';
import { ScannerPage } from '../../scanner/scanner.page';
import { SCANNER_TEXTS } from '../../scanner/scanner-texts';
import { EXPORT_TIMEOUT_SECONDS, TRANSFER_TEXTS as T } from './transfer-texts';
import { AlertsService, SettingsTransfer } from '../../../service-tokens';

type ImportWay = 'code' | 'qr';

/** The dialogs of settings export and import around the transfer service. */
@Injectable({ providedIn: 'root' })
export class SettingsTransferFlow {
  private readonly dialogs = inject(ScreenDialogs);
  private readonly alerts = inject(AlertsService);
  private readonly transfer = inject(SettingsTransfer);
  private readonly modals = inject(ModalController);

  /**
   * Asks for the passphrase (an empty one is accepted), has the screen store its sections,
   * and leaves the encrypted document with the store under the overlay "Экспорт настроек... ".
   * A failed or unanswered request leaves the overlay to its time-out and error alert.
   * @param storeSections stores the screen's sections and gives the document to export, or
   *   undefined to end the export
   * @returns the store's code and the QR code's text; undefined when cancelled or failed
   */
  async exportSettings(
    storeSections: () => Promise<SettingsDocument | undefined>,
  ): Promise<ExportResult | undefined> {
    const passphrase = await this.dialogs.showInput(T.passphraseTitle, T.passphrasePlaceholder)
      .result;
    if (passphrase === undefined) {
      return undefined;
    }
    const doc = await storeSections();
    if (!doc) {
      return undefined;
    }
    this.alerts.createLoading(T.exporting, true, EXPORT_TIMEOUT_SECONDS);
    const started = monotonicNow();
    let result: ExportResult;
    try {
      result = await this.transfer.exportDocument(doc, passphrase);
    } catch (error) {
      log('settings export failed:', error instanceof Error ? error.message : 'no answer');
      return undefined;
    }
    if (monotonicNow() - started >= EXPORT_TIMEOUT_SECONDS * 1000) {
      // The user has already been told the export failed; a code now would contradict it.
      log('settings store answered after the time-out; code not shown');
      return undefined;
    }
    this.alerts.cancelLoading();
    return result;
  }

  /**
   * Asks how to take the code (typed, or read from the QR code by the scanner), fetches,
   * decrypts and checks the document and stores it whole with the login name kept; then
   * tells the user. A cancelled dialog ends the import silently; a code or key that gives no
   * settings, or a store out of reach, is told in one alerts-list entry. Either way the local
   * document stays unchanged.
   * @param currentUserName the login name of the screen's working copy
   * @returns the stored document, or undefined when the import ended
   */
  async importSettings(currentUserName: string | undefined): Promise<SettingsDocument | undefined> {
    const way = await this.dialogs.choose<ImportWay>(
      T.importTitle,
      [
        { label: T.typeCode, value: 'code' },
        { label: T.readQr, value: 'qr' },
      ],
      { cancelText: T.importCancel, okText: T.importOk },
    ).result;
    let scanned: ScannedCode | undefined;
    if (way === 'code') {
      scanned = await this.askCode();
    } else if (way === 'qr') {
      scanned = await this.scanCode();
    }
    if (!scanned) {
      return undefined;
    }
    let doc: SettingsDocument;
    try {
      doc = await this.transfer.importDocument(scanned.text, scanned.qrkey, currentUserName);
    } catch (error) {
      if (!(error instanceof SettingsImportError)) {
        throw error;
      }
      // A refused write is in the alerts list already, told by the storage.
      if (error.reason !== 'unstored') {
        const text = error.reason === 'unreachable' ? T.importUnreachable : T.importRefused;
        this.alerts.createAlertsList('error', text, Date.now());
      }
      return undefined;
    }
    this.alerts.createAlert(T.importedTitle, T.importedText, [{ text: T.importedOk }]);
    return doc;
  }

  private async askCode(): Promise<ScannedCode | undefined> {
    const code = await this.dialogs.showInput(T.codeTitle, T.codePlaceholder).result;
    if (code === undefined) {
      return undefined;
    }
    const key = await this.dialogs.showInput(T.keyTitle, T.keyPlaceholder).result;
    return key === undefined ? undefined : { text: code, qrkey: key };
  }

  private async scanCode(): Promise<ScannedCode | undefined> {
    try {
      const modal = await this.modals.create({
        component: ScannerPage,
        // The modal is a dialog: screen readers announce it by the scanner's title.
        htmlAttributes: { 'aria-label': SCANNER_TEXTS.title },
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<ScannedCode>();
      return data;
    } catch (error) {
      log('scanner could not be opened', error);
      return undefined;
    }
  }
}
