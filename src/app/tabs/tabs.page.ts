import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { newspaper, notifications, person } from 'ionicons/icons';
import { Globals } from '../globals';
import { TranslatePipe } from '../state/i18n';
import { TabShell } from './tab-shell';

/**
 * The tabs' icons, as ionicons' own SVG data drawn by the ion-icon of Ionic's components:
 * neither the ionicons runtime nor its icon registry comes with the tab bar.
 */
const ICONS = { notifications, newspaper, person };

/** The tab shell: every screen but sign-in is shown inside it. */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'tabs.page.html',
  styleUrl: 'tabs.page.scss',
  imports: [TabShell, IonTabBar, IonTabButton, IonLabel, IonBadge, TranslatePipe],
  // ion-icon, defined below.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TabsPage {
  protected readonly globals = inject(Globals);
  protected readonly icons = ICONS;

  constructor() {
    defineIcon();
  }
}
