/*
 * Checks both ways of sending a request to a device: with the browser's fetch, and with the
 * phone's plugins. The browser tests swap the global fetch for a stub that records requests or
 * never answers. The phone tests pass the three plugin fakes of one `FakeIphone` to the adapter,
 * which asks for a file address, downloads to it, reads it and deletes it. The fakes share one
 * file map, so a wrong path or a missed deletion shows up in the tests.
 */
import { HttpOptions } from '@capacitor/core';
import { DownloadFileOptions } from '@capacitor/file-transfer';
import { DeleteFileOptions, Encoding, GetUriOptions, ReadFileOptions } from '@capacitor/filesystem';
import { readNetworkListText } from '../api/network-list';
import { itemAt } from '../testing/item-at';
import {
  CapacitorNativeHttp,
  HttpStatusError,
  NATIVE_LIMIT_MS,
  WebNativeHttp,
} from './native-http.adapter';

describe('WebNativeHttp', () => {
  let sent: { url: string; init?: RequestInit }[];

  // Must run before the request, because it replaces the global fetch and starts an empty record.
  // The stub never rejects by itself, so a failure comes from the adapter's own status check.
  function answering(status: number, body: string | null): void {
    sent = [];
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      sent.push({ url, init });
      return Promise.resolve(new Response(body, { status }));
    });
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('posts the form body as given and gives the reply as text', async () => {
    answering(200, 'done');
    const reply = await new WebNativeHttp().postForm('http://ap/setup', 'SSID=My%20Home&EMAIL=');
    expect(reply).toEqual({ status: 200, body: 'done' });
    // Building a `Request` from the recorded arguments reads method, headers and body as the
    // platform would, whatever form the adapter passed them in.
    const { url, init } = itemAt(sent, 0);
    const request = new Request(url, init);
    expect(request.method).toBe('POST');
    expect(request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(await request.text()).toBe('SSID=My%20Home&EMAIL=');
  });

  it('abandons a device that does not answer within the limit', async () => {
    vi.useFakeTimers();
    // This fetch settles only through the abort signal, so the test also proves that the adapter
    // hands its signal over.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const reply = new WebNativeHttp().getText('http://ap/devsetupread');
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const outcome = expect(reply).rejects.toThrow('gave no answer within 10000 ms');
    await vi.advanceTimersByTimeAsync(NATIVE_LIMIT_MS);
    await outcome;
  });

  it.each([
    { status: 204, fails: false },
    { status: 300, fails: true },
    { status: 404, fails: true },
    { status: 500, fails: true },
  ])('status $status fails: $fails', async ({ status, fails }) => {
    // A `Response` with status 204 may not carry a body, not even an empty text, hence the null.
    // Its text then reads as ''.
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

  readonly posts: HttpOptions[] = [];
  readonly transfers: DownloadFileOptions[] = [];

  readonly http = {
    post: (options: HttpOptions) => {
      this.posts.push(options);
      return Promise.resolve({ status: 200, headers: {}, url: options.url, data: 'OK' });
    },
  };

  /** The file transfer plugin: it fails on a status outside 200 to 299. */
  readonly transfer = {
    downloadFile: (options: DownloadFileOptions) => {
      this.transfers.push(options);
      const { url, path } = options;
      this.downloads.push(`${url} -> ${path}`);
      if (this.reply.status < 200 || this.reply.status > 299) {
        return Promise.reject(new Error(`HTTP error: ${this.reply.status}`));
      }
      this.files.set(path.replace('file:///cache/', ''), this.reply.text);
      return Promise.resolve({ path });
    },
  };

  readonly filesystem = {
    getUri: ({ path }: GetUriOptions) => Promise.resolve({ uri: `file:///cache/${path}` }),
    readFile: ({ path, encoding }: ReadFileOptions) => {
      const text = this.files.get(path);
      // Without an encoding the real plugin returns base64 data, so a read that leaves out UTF-8
      // fails here.
      if (text === undefined || encoding !== Encoding.UTF8)
        return Promise.reject(new Error('no file'));
      return Promise.resolve({ data: text });
    },
    deleteFile: ({ path }: DeleteFileOptions) => {
      // The entry goes before the promise is returned, so the map is already empty when `getText`
      // resolves, although the adapter does not wait for the deletion.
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
    // The fakes take the place of the constructor's default plugins, and a new adapter numbers its
    // downloads from 1 again.
    native = new CapacitorNativeHttp(phone.http, phone.transfer, phone.filesystem);
  });

  it('reads the list as the device sent it, so the order of its members stays', async () => {
    phone.reply = { status: 200, text: '{"lst1":"Zeta","ver":"2","lst0":"Alpha"}' };
    const text = await native.getText('http://192.168.4.1/devsetupread');
    expect(readNetworkListText(text)).toEqual(['Zeta', 'Alpha']);
    // The counter-check: with the members reversed, lst0 comes first and the list changes, so this
    // reply really can reveal a lost order.
    expect(readNetworkListText(phone.parsedByTheHttpClient())).toEqual(['Alpha', 'Zeta']);
    expect(phone.files.size).toBe(0);
  });

  it('keeps two lists asked at once apart', async () => {
    phone.reply = { status: 200, text: '{"lst0":"HomeNet"}' };
    const both = await Promise.all([native.getText('http://ap/a'), native.getText('http://ap/b')]);
    expect(both).toEqual(['{"lst0":"HomeNet"}', '{"lst0":"HomeNet"}']);
    // Both replies hold the same text, so only the two different target paths prove that the
    // downloads do not share a file.
    expect(new Set(phone.downloads.map((d) => d.split(' -> ')[1])).size).toBe(2);
  });

  it('fails on a status outside 200 to 299', async () => {
    phone.reply = { status: 404, text: '' };
    // The message is the transfer plugin's own: `getText` lets that failure through and never gets
    // to reading a file.
    await expect(native.getText('http://ap/devsetupread')).rejects.toThrow('HTTP error: 404');
  });

  it('limits connecting and reading to 10 s, where the native client would wait 600 s', async () => {
    phone.reply = { status: 200, text: '{}' };
    await native.getText('http://ap/devsetupread');
    await native.postForm('http://ap/setup', 'SSID=Home&EMAIL=');
    for (const options of [...phone.transfers, ...phone.posts]) {
      // The limit is written out as a number, so a changed `NATIVE_LIMIT_MS` fails here.
      expect(options).toMatchObject({ connectTimeout: 10000, readTimeout: 10000 });
    }
    // Over an empty list the loop would pass without checking a download.
    expect(phone.transfers).toHaveLength(1);
  });

  it('posts the body as a text, which the native client sends unchanged', async () => {
    const reply = await native.postForm('http://ap/setup', 'SSID=Home&Pasw=a%20b&EMAIL=');
    expect(reply).toEqual({ status: 200, body: 'OK' });
    expect(phone.posts).toMatchObject([
      {
        url: 'http://ap/setup',
        data: 'SSID=Home&Pasw=a%20b&EMAIL=',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
    ]);
  });
});
