/*
 * Tests both ways of reaching the device: the browser version against a stubbed fetch, and the
 * native version against a small model of an iPhone. The model keeps downloaded files in a map, so
 * a test can follow a reply from download through reading to deletion. Its HTTP client reorders
 * JSON members, which is the reason getText goes through a file.
 */
import {
  DeleteFileOptions,
  DownloadFileOptions,
  Encoding,
  ReadFileOptions,
} from '@capacitor/filesystem';
import { readNetworkListText } from '../api/network-list';
import { CapacitorNativeHttp, HttpStatusError, WebNativeHttp } from './native-http.adapter';

describe('WebNativeHttp', () => {
  let sent: { url: string; init?: RequestInit }[];

  function answering(status: number, body: string | null): void {
    sent = [];
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      sent.push({ url, init });
      return Promise.resolve(new Response(body, { status }));
    });
  }

  // The stub replaces the global fetch, so it has to be taken away before other tests run.
  afterEach(() => vi.unstubAllGlobals());

  it('posts the fields form-encoded and gives the body as text', async () => {
    answering(200, 'done');
    const reply = await new WebNativeHttp().postForm('http://ap/setup', {
      SSID: 'My Home',
      EMAIL: '',
    });
    expect(reply).toEqual({ status: 200, body: 'done' });
    // Building a Request from the recorded arguments lets the platform derive the content type
    // from the URLSearchParams body, as a real fetch would.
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
    // The Response constructor throws when a 204 is given a body, so that case passes null, which
    // reads back as ''.
    answering(status, status === 204 ? null : '{}');
    const reply = new WebNativeHttp().getText('http://ap/devsetupread');
    if (fails) await expect(reply).rejects.toBeInstanceOf(HttpStatusError);
    else await expect(reply).resolves.toBe('');
  });
});

/**
 * An iPhone under Capacitor: its HTTP client parses a reply labelled JSON into a dictionary,
 * whose members come out in an order of its own (here: reversed); a download keeps the bytes.
 */
class FakeIphone {
  readonly files = new Map<string, string>();
  readonly downloads: string[] = [];
  reply = { status: 200, text: '' };

  readonly http = {
    get: ({ url }: { url: string }) =>
      Promise.resolve({
        status: 200,
        headers: {},
        url,
        data: JSON.parse(this.parsedByTheHttpClient()),
      }),
    post: () => Promise.resolve({ status: 200, headers: {}, url: '', data: '' }),
  };

  readonly filesystem = {
    downloadFile: ({ url, path }: DownloadFileOptions) => {
      // Recorded before the status check, so a failed download is listed too, though it leaves no
      // file.
      this.downloads.push(`${url} -> ${path}`);
      if (this.reply.status < 200 || this.reply.status > 299) {
        return Promise.reject(new Error(`Error downloading file: ${url}`));
      }
      this.files.set(path, this.reply.text);
      return Promise.resolve({ path });
    },
    readFile: ({ path, encoding }: ReadFileOptions) => {
      const text = this.files.get(path);
      // Without an encoding the real plugin returns base64, so the model refuses any read that
      // does not ask for UTF-8.
      if (text === undefined || encoding !== Encoding.UTF8)
        return Promise.reject(new Error('no file'));
      return Promise.resolve({ data: text });
    },
    deleteFile: ({ path }: DeleteFileOptions) => {
      // Removed at once, not in a later step: getText does not wait for the deletion, and a test
      // counts the files as soon as the text is there.
      this.files.delete(path);
      return Promise.resolve();
    },
  };

  /** What the HTTP client would have handed over for a reply labelled JSON. */
  parsedByTheHttpClient(): string {
    return JSON.stringify(
      Object.fromEntries(Object.entries(JSON.parse(this.reply.text)).reverse()),
    );
  }
}

describe('CapacitorNativeHttp on iOS', () => {
  let phone: FakeIphone;
  let native: CapacitorNativeHttp;

  beforeEach(() => {
    phone = new FakeIphone();
    native = new CapacitorNativeHttp(phone.http, phone.filesystem);
  });

  it('reads the list as the device sent it, so the order of its members stays', async () => {
    phone.reply = { status: 200, text: '{"lst1":"Zeta","ver":"2","lst0":"Alpha"}' };
    const text = await native.getText('http://192.168.4.1/devsetupread');
    expect(readNetworkListText(text)).toEqual(['Zeta', 'Alpha']);
    // The same reply taken through the HTTP client comes out reversed, which proves that the model
    // would expose a getText that used it.
    expect(readNetworkListText(phone.parsedByTheHttpClient())).toEqual(['Alpha', 'Zeta']);
    expect(phone.files.size).toBe(0);
  });

  it('keeps two lists asked at once apart', async () => {
    phone.reply = { status: 200, text: '{"lst0":"HomeNet"}' };
    const both = await Promise.all([native.getText('http://ap/a'), native.getText('http://ap/b')]);
    expect(both).toEqual(['{"lst0":"HomeNet"}', '{"lst0":"HomeNet"}']);
    // The part after the arrow is the file path. Two different paths mean that neither call can
    // overwrite or delete the other's reply.
    expect(new Set(phone.downloads.map((d) => d.split(' -> ')[1])).size).toBe(2);
  });

  it('fails on a status outside 200 to 299', async () => {
    phone.reply = { status: 404, text: '' };
    // The message is the download's own rejection; the native getText does not raise
    // HttpStatusError.
    await expect(native.getText('http://ap/devsetupread')).rejects.toThrow('Error downloading');
  });
});
