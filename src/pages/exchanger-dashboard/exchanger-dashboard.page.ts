import { Component } from '@angular/core';
import { IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton } from '@ionic/angular';

@Component({
  selector: 'page-exchanger-dashboard',
  templateUrl: './exchanger-dashboard.page.html',
  styleUrl: './exchanger-dashboard.page.scss',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton],
})
export class ExchangerDashboardPage {}
