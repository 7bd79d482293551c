import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { from, Observable } from 'rxjs';
import { takeStartCatalogue } from '../start-up/start-reads';

/** Where the built client keeps the message catalogues, one JSON file per language. */
export const CATALOGUE_FOLDER = './assets/i18n/';

function fetchCatalogue(lang: string): Promise<TranslationObject> {
  return fetch(`${CATALOGUE_FOLDER}${lang}.json`).then((reply) => {
    if (!reply.ok) throw new Error(`No catalogue for "${lang}": ${reply.status}`);
    return reply.json() as Promise<TranslationObject>;
  });
}

/**
 * The message catalogues, read with the browser's own fetch (the start's catalogues then need
 * none of the shared HTTP client's set-up). The first read of a language takes the one the page
 * began before the application had loaded, and asks again if that one failed.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const early = takeStartCatalogue(lang) as Promise<TranslationObject> | undefined;
    return from(early ? early.catch(() => fetchCatalogue(lang)) : fetchCatalogue(lang));
  }
}
