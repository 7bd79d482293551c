/*
 * Exercises UtilsProvider with fake toast and loading controllers that record what is shown and
 * dismissed. Toasts and overlays are created in promise chains, so the tests settle or advance
 * fake timers before they read the fakes, while toLogin is raised synchronously. The table tests
 * cover failure parsing, overlay timing, the email and digit checks and form encoding; the overlay
 * tests also cover unmatched hides and one overlay replacing another.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { TimeoutError } from 'rxjs';
import { settle } from '../testing/fake-platform';
import { coreTestProviders, FakeLoadings, FakeToasts } from '../testing/test-providers';
import { UtilsProvider } from './utils.provider';

/**
 * Builds the nesting that the parser expects: the response's error is the reply body, and the
 * body's own error property holds classname and message.
 */
function serverError(status: number, classname: string, message: string) {
  return new HttpErrorResponse({ status, error: { error: { classname, message } } });
}

describe('UtilsProvider', () => {
  let utils: UtilsProvider;
  let toasts: FakeToasts;
  let loadings: FakeLoadings;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    utils = TestBed.inject(UtilsProvider);
    toasts = TestBed.inject(ToastController) as unknown as FakeToasts;
    loadings = TestBed.inject(LoadingController) as unknown as FakeLoadings;
    const translate = TestBed.inject(TranslateService);
    // Texts exist only for the keys the tests translate. A key without a text comes back as the
    // key itself, which the 'no.such-key' case relies on.
    translate.setTranslation('en', {
      'new-device': {
        'error-duplicate': 'Device with serial number {{parameters}} is already added',
      },
      token: { expired: 'Session expired' },
      error: { server: 'Connection problem' },
      login: { 'wrong-credentials': 'Wrong credentials' },
    });
    translate.use('en');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Some tests install fake timers; without this a later test that waits on real ones would hang.
  afterEach(() => vi.useRealTimers());

  // The subscription needs to last only for the parseErrors call, as toLogin fires inside it. The
  // toast comes later through promises, hence the settle before the fake is read.
  async function toastFor(failure: unknown): Promise<{ text: string; toLogin: number }> {
    let toLogin = 0;
    const listener = utils.toLogin.subscribe(() => toLogin++);
    utils.parseErrors(failure);
    listener.unsubscribe();
    await settle();
    const toast = toasts.shown.at(-1);
    expect(toast?.cssClass).toBe('error');
    expect(toast?.duration).toBe(3000);
    expect(toast?.position).toBe('bottom');
    return { text: toast?.message ?? '', toLogin };
  }

  // Only a status 500 reply with an object under error and a string message supplies a key; a 401
  // with 'token.expired' therefore still gives the connection text and no toLogin. The message is
  // split at "|" only for ExceptionWithParams: 'new-device.error-duplicate|A|B' becomes the key
  // plus [A, B], joined as "A,B". Both session keys end in the same text whatever the classname,
  // and the key is compared after the split, so 'token.expired|x' counts too.
  it.each([
    {
      failure: serverError(500, 'ExceptionWithParams', 'new-device.error-duplicate|ZV100'),
      text: 'Device with serial number ZV100 is already added',
      toLogin: 0,
    },
    {
      failure: serverError(500, 'ExceptionWithParams', 'new-device.error-duplicate|A|B'),
      text: 'Device with serial number A,B is already added',
      toLogin: 0,
    },
    {
      failure: serverError(500, 'AuthException', 'login.wrong-credentials'),
      text: 'Wrong credentials',
      toLogin: 0,
    },
    {
      failure: serverError(500, 'TokenException', 'token.invalidsig'),
      text: 'Session expired',
      toLogin: 1,
    },
    {
      failure: serverError(500, 'ExceptionWithParams', 'token.expired'),
      text: 'Session expired',
      toLogin: 1,
    },
    {
      failure: serverError(500, 'ExceptionWithParams', 'token.expired|x'),
      text: 'Session expired',
      toLogin: 1,
    },
    { failure: serverError(500, 'Other', 'no.such-key'), text: 'no.such-key', toLogin: 0 },
    {
      failure: serverError(400, 'AuthException', 'login.wrong-credentials'),
      text: 'Connection problem',
      toLogin: 0,
    },
    {
      failure: serverError(401, 'TokenException', 'token.expired'),
      text: 'Connection problem',
      toLogin: 0,
    },
    {
      failure: new HttpErrorResponse({ status: 500, error: 'Internal error' }),
      text: 'Connection problem',
      toLogin: 0,
    },
    {
      failure: new HttpErrorResponse({ status: 500, error: { message: 'x' } }),
      text: 'Connection problem',
      toLogin: 0,
    },
    {
      failure: new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
      text: 'Connection problem',
      toLogin: 0,
    },
    { failure: new TimeoutError(), text: 'Connection problem', toLogin: 0 },
  ])('shows "$text" for a failure (toLogin $toLogin)', async ({ failure, text, toLogin }) => {
    expect(await toastFor(failure)).toEqual({ text, toLogin });
  });

  it('raises toLogin before the toast is created', async () => {
    const order: string[] = [];
    utils.toLogin.subscribe(() => order.push('toLogin'));
    // Bound before the spy replaces create, so that the mock can call the real fake method instead
    // of itself.
    const create = toasts.create.bind(toasts);
    vi.spyOn(toasts, 'create').mockImplementation((options) => {
      order.push('toast');
      return create(options);
    });
    utils.parseErrors(serverError(500, 'X', 'token.invalidsig'));
    await settle();
    expect(order).toEqual(['toLogin', 'toast']);
  });

  it('shows toasts in the named position, style and duration', async () => {
    utils.showSuccess('error.server', 'top', 1500);
    utils.showErrorTimed('error.server', 'middle', 5000);
    await settle();
    expect(toasts.shown).toEqual([
      { message: 'Connection problem', position: 'top', cssClass: 'success', duration: 1500 },
      { message: 'Connection problem', position: 'middle', cssClass: 'error', duration: 5000 },
    ]);
  });

  // A hide after more than 500 ms dismisses at once, so 2000 stays 2000. Otherwise the dismissal
  // waits a full 500 ms from the hide, not just the remainder: 100 gives 600 and 200 gives 700.
  // The comparison is strict, so exactly 500 still waits and gives 1000.
  it.each([
    { hideAfter: 100, dismissedAt: 600 },
    { hideAfter: 200, dismissedAt: 700 },
    { hideAfter: 500, dismissedAt: 1000 },
    { hideAfter: 2000, dismissedAt: 2000 },
  ])(
    'an overlay hidden $hideAfter ms after it was shown goes at $dismissedAt ms',
    async ({ hideAfter, dismissedAt }) => {
      // Must come before presentLoading: the fake clock also drives Date.now, from which the
      // provider works out how long the overlay has been up.
      vi.useFakeTimers();
      const start = Date.now();
      let goneAt = -1;
      vi.spyOn(loadings, 'create').mockResolvedValue({
        present: () => Promise.resolve(),
        dismiss: () => {
          goneAt = Date.now() - start;
          return Promise.resolve(true);
        },
      });
      utils.presentLoading();
      await vi.advanceTimersByTimeAsync(hideAfter);
      utils.hideLoading();
      await vi.advanceTimersByTimeAsync(2000);
      expect(goneAt).toBe(dismissedAt);
    },
  );

  // The first hide finds no overlay and returns. After 600 ms the next one dismisses without a
  // delay and forgets the overlay, so the last finds nothing and a single dismiss is recorded.
  it('ignores a hide with no overlay and a second hide of the same overlay', async () => {
    vi.useFakeTimers();
    utils.hideLoading();
    utils.presentLoading();
    await vi.advanceTimersByTimeAsync(600);
    utils.hideLoading();
    utils.hideLoading();
    await vi.advanceTimersByTimeAsync(1000);
    expect(loadings.events).toEqual(['present', 'dismiss']);
  });

  describe('a second overlay shown before the first is hidden', () => {
    // The provider remembers only the newest overlay, and presentLoading itself dismisses the one
    // it replaces once the new one has been presented. One hide is therefore enough for two shows,
    // and an extra hide changes nothing.
    it.each([
      { case: 'while the first is still being created', secondAfter: 0, hides: 1 },
      { case: 'within the first 500 ms', secondAfter: 100, hides: 1 },
      { case: 'long after the first', secondAfter: 2000, hides: 1 },
      { case: 'with a hide for each', secondAfter: 0, hides: 2 },
    ])('leaves no overlay on screen: $case, $hides hide(s)', async ({ secondAfter, hides }) => {
      vi.useFakeTimers();
      utils.presentLoading();
      await vi.advanceTimersByTimeAsync(secondAfter);
      utils.presentLoading();
      await vi.advanceTimersByTimeAsync(100);
      expect(loadings.onScreen).toBe(1);
      for (let i = 0; i < hides; i++) utils.hideLoading();
      await vi.advanceTimersByTimeAsync(1000);
      expect(loadings.onScreen).toBe(0);
      // Both overlays must really have been presented; otherwise an empty screen could simply mean
      // that the second was never created.
      expect(loadings.events.filter((event) => event === 'present')).toHaveLength(2);
    });
  });

  // The text is lowercased before matching. A quoted local part may hold spaces and a bracketed
  // IPv4 address may replace the domain, but a domain name needs a dot and at least two letters
  // after the last one.
  it.each([
    ['maria@example.com', true],
    ['MARIA@EXAMPLE.COM', true],
    ['first.last@mail.example.gr', true],
    ['"odd name"@example.com', true],
    ['user@[192.168.1.1]', true],
    ['user@example.c', false],
    ['user@localhost', false],
    ['user.@example.com', false],
    ['us er@example.com', false],
    ['@example.com', false],
    ['', false],
  ])('validateEmail(%j) is %s', (text, valid) => {
    expect(utils.validateEmail(text)).toBe(valid);
  });

  it.each([
    ['12ab', true],
    ['abcd', false],
    ['', false],
    ['+30 69', true],
  ])('validateDigitsOnly(%j) is %s', (text, valid) => {
    expect(utils.validateDigitsOnly(text)).toBe(valid);
  });

  // "&" and "=" inside a value are escaped so they can't split a pair, and non-ASCII text becomes
  // percent-encoded UTF-8 bytes. The marks in the second row are those encodeURIComponent leaves
  // as they are. Anything but a plain record, arrays included, gives an empty string.
  it.each([
    [{ SSID: 'My Home', Pasw: 'p&w=1', LIP: '168' }, 'SSID=My%20Home&Pasw=p%26w%3D1&LIP=168'],
    [{ name: 'Σπίτι', mark: "-_.!~*'()" }, "name=%CE%A3%CF%80%CE%AF%CF%84%CE%B9&mark=-_.!~*'()"],
    [{ EMAIL: '' }, 'EMAIL='],
    [{ n: 5, b: true }, 'n=5&b=true'],
    [{}, ''],
    ['text', ''],
    [null, ''],
    [[1, 2], ''],
  ])('jsonToXformurl(%j) gives %j', (record, encoded) => {
    expect(utils.jsonToXformurl(record)).toBe(encoded);
  });
});
