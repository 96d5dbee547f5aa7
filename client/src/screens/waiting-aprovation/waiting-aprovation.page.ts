import { Component } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

// Placeholder until this screen is built.
@Component({
  selector: 'page-waiting-aprovation',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  templateUrl: './waiting-aprovation.page.html',
})
export class WaitingAprovationPage {}
