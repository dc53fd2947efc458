import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { newspaper, notifications, person } from 'ionicons/icons';
import { Globals } from '../globals';
import { TranslatePipe } from '../state/i18n';
import { TabShell } from './tab-shell';

/** The tab shell: every screen but sign-in is shown inside it. */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'tabs.page.html',
  styleUrl: 'tabs.page.scss',
  imports: [TabShell, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, TranslatePipe],
})
export class TabsPage {
  protected readonly globals = inject(Globals);

  constructor() {
    addIcons({ notifications, newspaper, person });
  }
}
