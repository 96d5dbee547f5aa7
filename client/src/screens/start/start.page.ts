import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-start',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './start.page.html',
  styleUrl: './start.page.scss',
})
export class StartPage {}
