/*
 * Checks the settings screen's choices of language and font size, with a fake store, recorded
 * toasts and the app's real catalogues. The first group pins the tables and the rule that turns a
 * stored size into a marked one. The second follows the page itself: it reads the stored size
 * asynchronously when created, applies a new size at once, and confirms and stores a language only
 * after the switch has succeeded. The font size lives on the document's root element, which all
 * tests share, so it is set before and removed after each page test.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { throwError } from 'rxjs';
import el from '../../../../../public/assets/i18n/el.json';
import en from '../../../../../public/assets/i18n/en.json';
import { rootFontSize } from '../../../core/start-up/font-size';
import { markedFontChoice } from '../../../core/start-up/user-choices';
import { settle } from '../../../core/testing/fake-platform';
import { FakeStore } from '../../../core/testing/fake-store';
import { coreTestProviders, FakeToasts } from '../../../core/testing/test-providers';
import { viewlessChecks } from '../../viewless-testing';
import { FONT_CHOICES, LANGUAGE_CHOICES, SettingsPage } from './settings.page';

describe('settings tables', () => {
  it('offers Greek, then English, each by its flag', () => {
    // Compared as an array, so the order of the choices is checked as well as their content.
    expect(LANGUAGE_CHOICES.map(({ code, flag }) => [code, flag])).toEqual([
      ['el', 'assets/imgs/el.png'],
      ['en', 'assets/imgs/en.png'],
    ]);
  });

  it('offers small, medium and large, with their labels, samples and root font sizes', () => {
    expect(
      FONT_CHOICES.map(({ code, label, sampleClass }) => [
        code,
        label,
        sampleClass,
        rootFontSize(code),
      ]),
    ).toEqual([
      ['sm', 'settings.small', 'sample-sm', '62.5%'],
      ['md', 'settings.medium', 'sample-md', '85%'],
      ['lg', 'settings.large', 'sample-lg', '100%'],
    ]);
  });

  // Null and the empty string both fall back to `sm`, but an unknown value such as `xl` is passed
  // through unchanged.
  it.each([
    { stored: null, marked: 'sm' },
    { stored: '', marked: 'sm' },
    { stored: 'sm', marked: 'sm' },
    { stored: 'md', marked: 'md' },
    { stored: 'lg', marked: 'lg' },
    { stored: 'xl', marked: 'xl' },
  ])('a stored "userFont" of $stored marks $marked', ({ stored, marked }) => {
    expect(markedFontChoice(stored)).toBe(marked);
  });
});

describe('SettingsPage', () => {
  let store: FakeStore;
  let toasts: FakeToasts;
  let translate: TranslateService;
  const root = document.documentElement;

  beforeEach(() => {
    // Created here and handed to the providers, so a test can fill the same store before the page
    // reads it and look into it afterwards.
    store = new FakeStore();
    TestBed.configureTestingModule({ providers: [coreTestProviders(store), viewlessChecks()] });
    toasts = TestBed.inject(ToastController) as unknown as FakeToasts;
    translate = TestBed.inject(TranslateService);
    // Real catalogues, so the expected toast texts below are those of the app and change with its
    // JSON files.
    translate.setTranslation('el', el);
    translate.setTranslation('en', en);
    translate.setFallbackLang('el');
    translate.use('el');
    // The root size that belongs to `sm`, so a change to medium or large is visible.
    root.style.fontSize = '62.5%';
  });

  afterEach(() => root.style.removeProperty('font-size'));

  function page(): SettingsPage {
    return TestBed.runInInjectionContext(() => new SettingsPage());
  }

  it('marks nothing until the store answers, then small when nothing is stored', async () => {
    const settings = page();
    // Checked before `settle()`: the read is still pending, and `none` stands for no mark yet.
    expect(settings.selectedFont).toBe('none');
    await settle();
    expect(settings.selectedFont).toBe('sm');
    // Falling back to the small mark leaves the root font size as it was.
    expect(root.style.fontSize).toBe('62.5%');
  });

  it('marks the stored size', async () => {
    // Stored before the page is created, because creating it starts the read.
    store.values.set('userFont', 'lg');
    const settings = page();
    await settle();
    expect(settings.selectedFont).toBe('lg');
  });

  it('marks the stored size when a slow store answers, with only the check it schedules', async () => {
    // The promise's executor runs synchronously and assigns `answer` as soon as the store is read,
    // which is why the `!` holds by the time it is called.
    let answer!: (stored: string) => void;
    vi.spyOn(store, 'get').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const marked = () =>
      [...fixture.nativeElement.querySelectorAll('.font-choice.selected')].map(
        (choice) => (choice as HTMLElement).className,
      );
    expect(marked()).toEqual([]);
    answer('md');
    // First the page's continuation of the read runs, then the rendering it caused is awaited. No
    // test call forces a check, so the mark appears only if the page itself schedules one.
    await settle();
    await fixture.whenStable();
    expect(marked()).toEqual(['font-choice font-md selected']);
  });

  it('leaves the mark at "none" when the store cannot be read', async () => {
    // A failed read must differ from an empty one: nothing stored marks `sm`, an unreadable store
    // marks nothing.
    store.failReads = true;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const settings = page();
    await settle();
    expect(settings.selectedFont).toBe('none');
  });

  it('sets large at once: the mark, the root font size and the stored value', async () => {
    const settings = page();
    await settle();
    settings.changeFont('lg');
    // No waiting between the call and these lines: the mark, the root size and the write to the
    // fake store all happen within `changeFont`.
    expect(settings.selectedFont).toBe('lg');
    expect(root.style.fontSize).toBe('100%');
    expect(store.values.get('userFont')).toBe('lg');
    settings.changeFont('md');
    expect(root.style.fontSize).toBe('85%');
    expect(store.values.get('userFont')).toBe('md');
  });

  it('switches to English, confirms in English, then stores the choice', async () => {
    const settings = page();
    settings.changeLang('en');
    await settle();
    expect(translate.getCurrentLang()).toBe('en');
    // The English text shows that the message was looked up after the switch, not before it.
    expect(toasts.shown).toEqual([
      expect.objectContaining({ message: 'Language changed to English', cssClass: 'success' }),
    ]);
    expect(store.values.get('userlang')).toBe('en');
    // The default language is start-up's.
    expect(translate.getFallbackLang()).toBe('el');
  });

  it('confirms again and stores again when the language in use is chosen', async () => {
    // Chosen twice without waiting, and already in use: each choice still gives its own toast, so
    // the page does not skip an unchanged language.
    const settings = page();
    settings.changeLang('el');
    settings.changeLang('el');
    await settle();
    expect(toasts.shown.map((toast) => toast.message)).toEqual([
      'Η γλώσσα άλλαξε σε Ελληνικά',
      'Η γλώσσα άλλαξε σε Ελληνικά',
    ]);
    expect(store.values.get('userlang')).toBe('el');
  });

  it('shows and stores nothing when the switch fails', async () => {
    // `use` returns an observable that fails on subscription, as when a catalogue cannot be
    // loaded.
    vi.spyOn(translate, 'use').mockReturnValue(throwError(() => new Error('no catalogue')));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const settings = page();
    settings.changeLang('en');
    await settle();
    expect(toasts.shown).toEqual([]);
    // Asks whether the key exists at all, which shows that nothing was written.
    expect(store.values.has('userlang')).toBe(false);
  });
});
