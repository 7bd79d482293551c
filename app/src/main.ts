/*
 * Starts the Angular application with AppShell as its root component and the application-wide
 * providers.
 */
import { importProvidersFrom, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/core/app.module';
import { LOADED_SCREENS } from './app/core/navigation/screens';
import { AppShell } from './app/core/shell/app-shell';
import { LoginPage } from './app/screens/account/login/login.page';

// Without zone.js, a plain field changed in a callback shows only after markForCheck or another
// notification, as the schedule list does.
bootstrapApplication(AppShell, {
  providers: [
    provideZonelessChangeDetection(),
    importProvidersFrom(AppModule),
    // The first screen of most starts is in the start bundle.
    { provide: LOADED_SCREENS, useValue: { LoginPage } },
  ],
}).catch((err) => console.error(err));
