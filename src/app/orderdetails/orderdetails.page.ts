import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** One order with its delivery progress. */
@Component({
  selector: 'app-orderdetails',
  templateUrl: 'orderdetails.page.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class OrderdetailsPage {}
