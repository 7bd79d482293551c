import { HttpStatusError, WebNativeHttp } from './native-http.adapter';

describe('WebNativeHttp', () => {
  let sent: { url: string; init?: RequestInit }[];

  function answering(status: number, body: string | null): void {
    sent = [];
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      sent.push({ url, init });
      return Promise.resolve(new Response(body, { status }));
    });
  }

  afterEach(() => vi.unstubAllGlobals());

  it('posts the fields form-encoded and gives the body as text', async () => {
    answering(200, 'done');
    const reply = await new WebNativeHttp().postForm('http://ap/setup', {
      SSID: 'My Home',
      EMAIL: '',
    });
    expect(reply).toEqual({ status: 200, body: 'done' });
    const request = new Request(sent[0].url, sent[0].init);
    expect(request.method).toBe('POST');
    expect(request.headers.get('Content-Type')).toMatch(/^application\/x-www-form-urlencoded/);
    expect(new URLSearchParams(await request.text()).get('SSID')).toBe('My Home');
  });

  it.each([
    { status: 204, fails: false },
    { status: 300, fails: true },
    { status: 404, fails: true },
    { status: 500, fails: true },
  ])('status $status fails: $fails', async ({ status, fails }) => {
    answering(status, status === 204 ? null : '{}');
    const reply = new WebNativeHttp().get('http://ap/devsetupread');
    if (fails) await expect(reply).rejects.toBeInstanceOf(HttpStatusError);
    else await expect(reply).resolves.toEqual({ status, body: '' });
  });
});
