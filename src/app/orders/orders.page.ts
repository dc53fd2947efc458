import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The current orders of the signed-in delivery person. */
@Component({
  selector: 'app-orders',
  templateUrl: 'orders.page.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class OrdersPage {}
