import type { ElementRef } from '@angular/core';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ViewEncapsulation,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { log } from '../../helpers/log';
import { QrReader } from '../../platform/ports/qr-reader';
import { readQrContent, type ScannedCode } from '../../transfer/qr-content';
import { SCANNER_TEXTS, type ScannerState } from './scanner-texts';

/** Class on the document body while the camera picture is drawn behind the web view. */
const SEE_THROUGH_CLASS = 'scanner-see-through';

/**
 * Modal screen that reads the QR code of a settings export and dismisses with
 * `{ text, qrkey }` (its `data` and `pass`), or without a result when closed.
 */
@Component({
  selector: 'page-scanner',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
  ],
  templateUrl: './scanner.page.html',
  styleUrl: './scanner.page.scss',
  // The see-through rule must reach the app's surface outside this page.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScannerPage {
  private readonly modal = inject(ModalController);
  private readonly reader = inject(QrReader);
  private readonly document = inject(DOCUMENT);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('camera');
  private leaving = false;

  readonly texts = SCANNER_TEXTS;
  /** The camera light is on. */
  readonly light = signal(false);
  readonly torchAvailable = signal(false);
  readonly state = signal<ScannerState>('starting');

  ionViewWillEnter(): void {
    this.leaving = false;
    if (this.reader.showsBehindPage) {
      this.document.body.classList.add(SEE_THROUGH_CLASS);
    }
    void this.setupScanner();
  }

  ionViewWillLeave(): void {
    this.leaving = true;
    this.document.body.classList.remove(SEE_THROUGH_CLASS);
    this.release();
    this.light.set(false);
  }

  /** Prepares the reader, takes the first code read and closes with it. */
  async setupScanner(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this.reader.prepare();
    } catch (error) {
      log('camera could not be prepared', error);
      this.state.set('unavailable');
      return;
    }
    if (this.leaving) {
      this.release();
      return;
    }
    if (!granted) {
      this.state.set('refused');
      return;
    }
    this.state.set('scanning');
    this.reader.torchAvailable().then(
      (available) => this.torchAvailable.set(available),
      () => this.torchAvailable.set(false),
    );
    let text: string;
    try {
      text = await this.reader.scan(this.video().nativeElement);
    } catch (error) {
      if (!this.leaving) {
        log('QR scan ended', error);
        this.release();
        this.state.set('unavailable');
      }
      return;
    }
    this.release();
    this.light.set(false);
    const scanned = readQrContent(text);
    if (!scanned) {
      this.state.set('unreadable');
      return;
    }
    await this.close(scanned);
  }

  /** Switches the camera light; a light that cannot be switched stays as it was. */
  async toggleLight(): Promise<void> {
    const on = !this.light();
    this.light.set(on);
    try {
      await this.reader.setTorch(on);
    } catch (error) {
      log('camera light not switched', error);
      this.light.set(!on);
    }
  }

  /** Closes the screen, handing the code read (or nothing) to the import. */
  async close(result?: ScannedCode): Promise<void> {
    this.leaving = true;
    this.release();
    await this.modal.dismiss(result);
  }

  private release(): void {
    this.reader.stop().catch((error: unknown) => log('camera not released', error));
  }
}
