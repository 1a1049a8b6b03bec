import { Component } from '@angular/core';
import { IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton } from '@ionic/angular';

@Component({
  selector: 'page-exchanger-commission',
  templateUrl: './exchanger-commission.page.html',
  styleUrl: './exchanger-commission.page.scss',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton],
})
export class ExchangerCommissionPage {}
