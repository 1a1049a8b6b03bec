import { Component } from '@angular/core';
import { IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton } from '@ionic/angular';

@Component({
  selector: 'page-exchanger-update',
  templateUrl: './exchanger-update.page.html',
  styleUrl: './exchanger-update.page.scss',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton],
})
export class ExchangerProfileEditPage {}
