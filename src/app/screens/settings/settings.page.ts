import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until the screen is built: says what the tab will hold. */
@Component({
  selector: 'page-settings',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"
    ><p>Настройки: настройки приложения, подключения и приборов.</p></ion-content
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {}
