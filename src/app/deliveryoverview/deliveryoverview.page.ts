import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Order counts by date. */
@Component({
  selector: 'app-deliveryoverview',
  templateUrl: 'deliveryoverview.page.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class DeliveryoverviewPage {}
