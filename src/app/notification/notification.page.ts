import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** New order assignments awaiting an answer. */
@Component({
  selector: 'app-notification',
  templateUrl: 'notification.page.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class NotificationPage {}
