/*
 * Starts the application from its root shell with change detection that runs without zone.js, and
 * logs a failed start.
 */
import { importProvidersFrom, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/core/app.module';
import { AppShell } from './app/core/shell/app-shell';

bootstrapApplication(AppShell, {
  providers: [provideZonelessChangeDetection(), importProvidersFrom(AppModule)],
}).catch((err) => console.error(err));
