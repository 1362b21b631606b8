import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';

/** Root screen: the four tabs. */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="top">
        <ion-tab-button tab="home"><ion-label>Охрана</ion-label></ion-tab-button>
        <ion-tab-button tab="outputs"><ion-label>Управление</ion-label></ion-tab-button>
        <ion-tab-button tab="event-log"><ion-label>Журнал</ion-label></ion-tab-button>
        <ion-tab-button tab="settings"><ion-label>Настройки</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {}
