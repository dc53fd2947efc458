import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The delivery person's profile, reports and sign-out. */
@Component({
  selector: 'app-accounts',
  templateUrl: 'accounts.page.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class AccountsPage {}
