/*
 * Shows a fixed welcome screen: the class holds no state or logic, so the template supplies
 * everything.
 */
import { TranslocoPipe } from '@jsverse/transloco';
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  imports: [IonContent, TranslocoPipe],
})
export class WelcomePage {}
