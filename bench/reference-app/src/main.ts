// The yardstick of the start figures: the smallest Ionic app, one screen with one button, built
// and started as an Ionic starter is (zone.js, the "md" look, components imported one by one).
import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonButton],
  template: `
    <ion-app>
      <ion-content class="ion-padding">
        <ion-button class="reference-button" expand="block">Sign in</ion-button>
      </ion-content>
    </ion-app>
  `,
})
class ReferenceApp {}

bootstrapApplication(ReferenceApp, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md' }),
  ],
}).catch((error) => console.error(error));
