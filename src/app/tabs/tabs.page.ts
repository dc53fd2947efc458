import { Component, inject } from '@angular/core';
import { IonBadge, IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { newspaper, notifications, person } from 'ionicons/icons';
import { Globals } from '../globals';

/** The tab shell: every screen but sign-in is shown inside it. */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrl: 'tabs.page.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
})
export class TabsPage {
  protected readonly globals = inject(Globals);

  constructor() {
    addIcons({ notifications, newspaper, person });
  }
}
