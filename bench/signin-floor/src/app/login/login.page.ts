import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

/** One sign-in screen and nothing behind it: the least an Ionic sign-in can load. */
@Component({
  selector: 'app-login',
  template: `
    <ion-content>
      <ion-list lines="full">
        <ion-item>
          <ion-input aria-label="Username" placeholder="Username" autocomplete="username" />
        </ion-item>
        <ion-item>
          <ion-input
            type="password"
            aria-label="Password"
            placeholder="Password"
            autocomplete="current-password"
          />
        </ion-item>
      </ion-list>
      <ion-button expand="block">Login</ion-button>
    </ion-content>
  `,
  imports: [IonContent, IonList, IonItem, IonInput, IonButton],
})
export class LoginPage {}
