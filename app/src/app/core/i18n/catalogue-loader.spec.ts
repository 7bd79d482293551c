/*
 * Checks where a language's texts come from: the early read the page left on window, or a fetch of
 * the catalogue file. The replaced fetch logs each address and answers 404 for any without a
 * prepared reply.
 */
import { firstValueFrom } from 'rxjs';
import { CatalogueLoader } from './catalogue-loader';

describe('CatalogueLoader', () => {
  let asked: string[];
  let replies: Map<string, Response>;

  beforeEach(() => {
    asked = [];
    replies = new Map();
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(url);
      return Promise.resolve(replies.get(url) ?? new Response('', { status: 404 }));
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // The early reads live on the global window, so one left over would answer a later test's
    // load.
    delete window.zelvorStartReads;
  });

  // Each call makes a new loader, so the record that an early read was used must live outside the
  // instance.
  const load = (lang: string) => firstValueFrom(new CatalogueLoader().getTranslation(lang));
  const reply = (body: object) => new Response(JSON.stringify(body));

  it("takes the page's early read of a language once, then asks the server itself", async () => {
    window.zelvorStartReads = { catalogues: { en: Promise.resolve({ early: 'yes' }) } };
    replies.set('./assets/i18n/en.json', reply({ early: 'no' }));

    expect(await load('en')).toEqual({ early: 'yes' });
    expect(asked).toEqual([]);
    expect(await load('en')).toEqual({ early: 'no' });
    expect(asked).toEqual(['./assets/i18n/en.json']);
  });

  // The reads are functions so that the rejected promise is created inside its own test, not while
  // the table is built, where nothing would handle it yet.
  it.each([
    { case: 'there was no early read', reads: () => ({}) },
    { case: 'the early read failed', reads: () => ({ el: Promise.reject(new Error('offline')) }) },
    { case: 'only the other language was read early', reads: () => ({ en: Promise.resolve({}) }) },
  ])('asks the server when $case', async ({ reads }) => {
    window.zelvorStartReads = { catalogues: reads() };
    replies.set('./assets/i18n/el.json', reply({ Home: { title: 'Αρχική' } }));

    expect(await load('el')).toEqual({ Home: { title: 'Αρχική' } });
    expect(asked).toEqual(['./assets/i18n/el.json']);
  });

  it('fails when the server has no such catalogue, so the language is not taken as loaded', async () => {
    await expect(load('de')).rejects.toThrow('No catalogue for "de": 404');
  });
});
