/*
 * Runs the password recovery end to end over HTTP: a code is requested, read out of the mail that
 * reaches a local SMTP sink, and spent together with a new password. Each test calls `start` for a
 * server of its own, with a clock and a log that the test holds, and registers its own accounts on
 * it. The sink and the account counter are shared by the whole file, so mails of earlier tests
 * stay in the sink's list; tests find theirs by address or compare the list's length before and
 * after. Codes age and daily limits run out only when a test calls `advance`.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OUTBOX_DIR } from '../src/mail/mailer.js';
import {
  alice,
  apiError,
  registrationBody,
  removeTempDirs,
  sha1,
  startServer,
  type Account,
  type StartOptions,
  type TestServer,
} from './helpers.js';
import { SMTP_PASS, startSmtpSink, type ReceivedMail, type SmtpSink } from './smtp-sink.js';
import { withDatabase } from './test-database.js';

const REGISTER = '/zelvorapi/guests/register/';
const SIGN_IN = '/zelvorapi/auth/token/';
const FORGOT = '/zelvorapi/guests/forgotpass/';
const RESEND = '/zelvorapi/guests/resendcode/';
const VERIFY = '/zelvorapi/guests/verifycode/';
const AUTO_LOGIN = '/zelvorapi/auth/autoLogin/';

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/**
 * The From header carries the display name and the address, the SMTP envelope the bare address;
 * the tests check the two apart.
 */
const MAIL_FROM = 'Zelvor Help <help@zelvor.example>';

let sink: SmtpSink;
/**
 * Servers that the running test has started. `start` adds to the list and the hook after each test
 * empties it.
 */
const running: TestServer[] = [];
/**
 * Counts on over the whole file and is not reset, so that no two tests use the same mail address
 * in the shared sink.
 */
let accounts = 0;

beforeAll(async () => {
  // `start` reads the sink's URL, so the sink has to listen before the first test runs.
  sink = await startSmtpSink();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the hook after the next test
  // does not close them a second time.
  await Promise.all(running.splice(0).map((server) => server.close()));
});

afterAll(async () => {
  await sink.close();
  await removeTempDirs();
});

/**
 * What `start` hands to a test: the server together with the two things the test controls or
 * observes from outside.
 */
interface Started {
  server: TestServer;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  /**
   * Grows while the server runs, so a test joins it only after the requests whose log it wants to
   * see.
   */
  logLines: string[];
}

/** A server that mails over the test's SMTP server, with a clock and a log that the test holds. */
async function start(options: StartOptions = {}, smtp = true): Promise<Started> {
  // A fixed instant, so that expiry times depend on `advance` alone and not on how long a test
  // takes.
  let now = new Date('2031-05-04T09:00:00Z');
  const logLines: string[] = [];
  // The order of the spreads decides who wins. `options` may replace the clock and the log, while
  // `env` is set after it and merged, so a test that sets one variable keeps the SMTP address and
  // the sender unless it names those itself. The test with a refusing mail server relies on this
  // to put its own URL in place of the shared sink's.
  const server = await startServer({
    now: () => now,
    log: { write: (line) => logLines.push(line) },
    ...options,
    env: {
      ...(smtp ? { ZELVOR_SMTP_URL: sink.url } : {}),
      ZELVOR_MAIL_FROM: MAIL_FROM,
      ...options.env,
    },
  });
  // Noted before the test goes on, so that the server is closed even when a later expectation
  // fails.
  running.push(server);
  // `advance` puts a new Date in the variable instead of changing the old one: the server's `now`
  // callback reads the variable at each call, and a Date it was given earlier keeps its value.
  return { server, logLines, advance: (ms) => (now = new Date(now.getTime() + ms)) };
}

/** A fresh registered account of its own for each test. */
async function registered(server: TestServer): Promise<Account> {
  const n = ++accounts;
  const account = { ...alice, username: `alice${n}`, email: `Alice${n}@Example.com` };
  // Checked here, so that a failed registration shows up as such and not as a missing mail later
  // on.
  expect(await server.post(REGISTER, registrationBody(account))).toMatchObject({ status: 200 });
  return account;
}

/** The code of a received recovery mail. */
function codeIn(mail: ReceivedMail): string {
  // With the `m` flag the code must stand alone on a line, so a number within a sentence is not
  // taken for it. Without the `g` flag the match holds the whole line at index 0 and the bare
  // digits at index 1.
  const codes = mail.text.match(/^\s*(\d{5})\s*$/m);
  // The mail's text serves as the failure message, which shows what arrived instead of a code.
  expect(codes, mail.text).not.toBeNull();
  return (codes as RegExpMatchArray)[1] as string;
}

/**
 * The status is checked before waiting, so that a refused request fails at once and not by a mail
 * that never comes. Tests that call this repeatedly for one address rely on `next` giving them the
 * mails one after the other.
 */
async function requestCode(server: TestServer, email: string, path = FORGOT): Promise<string> {
  expect(await server.post(path, { email })).toMatchObject({ status: 200, body: {} });
  return codeIn(await sink.next(email));
}

/**
 * The body carries the SHA-1 digest of the password twice, not the password itself. Tests spread
 * the result and override single fields to make a faulty body.
 */
function verification(email: string, code: string, password = 'new horse') {
  return { code, email, newpass: sha1(password), retypeNewPass: sha1(password) };
}

/**
 * Sends the same digest that `verification` does, so a password set by a recovery can be tried
 * here under its plain text.
 */
function signIn(server: TestServer, login: string, password: string) {
  return server.post(SIGN_IN, { username_email: login, password: sha1(password) });
}

/** A code of five digits other than the given one. */
function otherCode(code: string): string {
  // The remainder keeps the result within five digits and the padding restores leading zeros:
  // 04217 becomes 04218, and 99999 becomes 100000, then 0, then 00000.
  return String((Number(code) + 1) % 100000).padStart(5, '0');
}

describe('the code request', () => {
  it('mails a fresh 5-digit code to the registered address, in Greek and English', async () => {
    const { server } = await start();
    const account = await registered(server);

    const reply = await server.post(FORGOT, { email: `  ${account.email.toUpperCase()} ` });

    expect(reply).toMatchObject({ status: 200, body: {} });
    const mail = await sink.next(account.email);
    // The address as registered, not as typed (nodemailer writes the domain in lower case).
    const [local, domain] = account.email.split('@') as [string, string];
    expect(mail.headers.get('to')).toBe(`${local}@${domain.toLowerCase()}`);
    // Comparing the whole list also shows that there is no second recipient.
    expect(mail.envelopeTo).toEqual([`${local}@${domain.toLowerCase()}`]);
    expect(mail.envelopeFrom).toBe('help@zelvor.example');
    expect(mail.headers.get('from')).toContain('help@zelvor.example');
    expect(mail.subject).toMatch(/Zelvor/);
    expect(mail.text).toContain('Your 5-digit code');
    // Only the stem of the Greek word is compared, so its ending and accent may vary with the
    // sentence.
    expect(mail.text).toContain('κωδικ');
    // The lifetime without a setting; the test of the expiry setting looks for its own number at
    // this place.
    expect(mail.text).toContain('30 minutes');
    expect(codeIn(mail)).toMatch(/^\d{5}$/);
  });

  it.each([FORGOT, RESEND])(
    '%s answers an unknown address with forgot-pass.no-user',
    async (path) => {
      const { server } = await start();
      await registered(server);
      // The sink already holds mails of earlier tests, so the check is that the count stays the
      // same, not that it is zero.
      const before = sink.mails.length;

      expect(await server.post(path, { email: 'nobody@example.com' })).toMatchObject(
        apiError('forgot-pass.no-user'),
      );
      expect(sink.mails).toHaveLength(before);
    },
  );

  it.each([
    ['a blank address', { email: '   ' }],
    ['no address', {}],
    ['an address that is not text', { email: 42 }],
  ])('answers %s with forgot-pass.empty-field-message', async (_, body) => {
    // No account is registered here: the complaint about the field must come before any lookup,
    // which would answer forgot-pass.no-user.
    const { server } = await start();
    for (const path of [FORGOT, RESEND]) {
      expect(await server.post(path, body)).toMatchObject(
        apiError('forgot-pass.empty-field-message'),
      );
    }
  });

  it('stores only a keyed hash of the code', async () => {
    const { server } = await start();
    const account = await registered(server);
    const code = await requestCode(server, account.email);

    // Looks into the server's own database, since no reply shows what was stored.
    const rows = await withDatabase(server, (db) =>
      db.selectFrom('password_reset_codes').selectAll().execute(),
    );
    expect(rows).toHaveLength(1);
    const stored = rows[0]?.code_hash;
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    // There are only 100000 codes, so a plain SHA-256 could be undone by hashing them all. The
    // stored value therefore has to differ from the unkeyed digest of the code.
    expect(stored).not.toBe(createHash('sha256').update(code).digest('hex'));
    // The quotes make this a search for the code as a whole JSON string; the bare five digits
    // might occur by chance inside the hash or a timestamp.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
  });

  it('never writes the mail to the log when SMTP is configured, nor the SMTP password', async () => {
    const { server, logLines } = await start();
    const account = await registered(server);
    const code = await requestCode(server, account.email);

    const log = logLines.join('');
    // This line has to be there, or the checks below would also pass on a log that caught nothing.
    expect(log).toContain('mail sent over SMTP');
    expect(log).not.toContain(code);
    // Part of the mail's own wording, so it would give away a logged mail body even without the
    // code.
    expect(log).not.toContain('5-digit');
    expect(log).not.toContain(SMTP_PASS);
  });

  it('answers error.server when the mail server refuses, and logs no mail text', async () => {
    // A sink of its own, so that the refusal does not touch the one that the other tests share.
    const refusing = await startSmtpSink();
    try {
      refusing.refuseRecipients();
      const { server, logLines } = await start({ env: { ZELVOR_SMTP_URL: refusing.url } });
      // Registering succeeds although this mail server takes no recipients; only the code request
      // below runs into the refusal.
      const account = await registered(server);

      expect(await server.post(FORGOT, { email: account.email })).toMatchObject(
        apiError('error.server'),
      );
      const log = logLines.join('');
      expect(log).toContain('mail delivery failed');
      expect(log).not.toContain('5-digit');
      expect(log).not.toContain(SMTP_PASS);
    } finally {
      await refusing.close();
    }
  });
});

describe('without SMTP', () => {
  it('writes each mail to the log and as a file to the outbox', async () => {
    // With `false` the SMTP variable is left out of the environment, which switches the server to
    // the log and the outbox.
    const { server, logLines } = await start({}, false);
    const account = await registered(server);

    expect(await server.post(FORGOT, { email: account.email })).toMatchObject({ status: 200 });

    const outbox = join(server.dataDir, OUTBOX_DIR);
    const files = readdirSync(outbox);
    // The outbox lies in this server's own data directory, so the single file is the recovery mail
    // and the registration has written none.
    expect(files).toHaveLength(1);
    const file = join(outbox, files[0] as string);
    // The mask drops the file type bits from the mode. What remains must be read and write for the
    // owner and nothing for others, as the file holds a live code.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const message = readFileSync(file, 'utf8');
    expect(message).toContain(`To: ${account.email}`);
    expect(message).toContain(`From: ${MAIL_FROM}`);
    // The same pattern as in `codeIn`, but run over the whole file with its headers; they do not
    // disturb it, as only a line of five bare digits matches.
    const code = /^\s*(\d{5})\s*$/m.exec(message)?.[1] as string;
    expect(code).toMatch(/^\d{5}$/);
    // The opposite of the rule with SMTP: here the log is one of the two places where the code can
    // be read.
    expect(logLines.join('')).toContain(code);

    // Spending the code shows that the file holds the one the server has stored.
    expect(await server.post(VERIFY, verification(account.email, code))).toMatchObject({
      status: 200,
    });
  });
});

describe('the verification', () => {
  it('sets the new password and spends the code', async () => {
    const { server } = await start();
    const account = await registered(server);
    const code = await requestCode(server, account.email);

    // The address has a blank in front and the code one on either side; both have to be trimmed
    // before they are compared.
    const reply = await server.post(VERIFY, verification(` ${account.email}`, ` ${code} `));

    expect(reply).toMatchObject({ status: 200, body: {} });
    expect(await signIn(server, account.username, 'new horse')).toMatchObject({ status: 200 });
    expect(await signIn(server, account.username, account.password)).toMatchObject(
      apiError('login.wrong-credentials'),
    );
    // Had the code worked a second time, the password would now be "third horse"; the sign-in
    // below shows that "new horse" is still in force.
    expect(
      await server.post(VERIFY, verification(account.email, code, 'third horse')),
    ).toMatchObject(apiError('forgot-pass.wrong-code'));
    expect(await signIn(server, account.username, 'new horse')).toMatchObject({ status: 200 });
  });

  it('answers a code of another account, a wrong one, none or letters with wrong-code', async () => {
    const { server } = await start();
    const first = await registered(server);
    const second = await registered(server);
    const code = await requestCode(server, first.email);

    // Only two of these bodies name the first account, which stays below the five wrong tries that
    // burn a code. An address without an account gets the same answer as a wrong code.
    for (const body of [
      verification(second.email, code),
      verification(first.email, otherCode(code)),
      verification(first.email, 'abcde'),
      verification('nobody@example.com', code),
    ]) {
      expect(await server.post(VERIFY, body)).toMatchObject(apiError('forgot-pass.wrong-code'));
    }
    // The first account's code must not have changed the second account's password.
    expect(await signIn(server, second.username, second.password)).toMatchObject({ status: 200 });
  });

  it('answers differing digests with new-pass-not-match, at no cost of a try', async () => {
    // With two tries allowed, the three mismatches below would burn the code if they were counted.
    const { server } = await start({ env: { ZELVOR_RESET_CODE_TRIES: '2' } });
    const account = await registered(server);
    const code = await requestCode(server, account.email);

    for (let i = 0; i < 3; i++) {
      // The trailing blank gives the repetition another digest, while the code and the address are
      // right.
      const reply = await server.post(VERIFY, {
        ...verification(account.email, code),
        retypeNewPass: sha1('new horse '),
      });
      expect(reply).toMatchObject(apiError('forgot-pass.new-pass-not-match'));
    }
    // The same code still works, so the digests are compared before a try is counted.
    expect(await server.post(VERIFY, verification(account.email, code))).toMatchObject({
      status: 200,
    });
  });

  it.each([
    ['a blank code', { code: ' ' }],
    ['a blank address', { email: '' }],
    ['a blank new password', { newpass: '' }],
    ['a missing repetition', { retypeNewPass: undefined }],
    ['a code that is a number', { code: 12345 }],
  ])('answers %s with forgot-pass.empty-code-field-message', async (_, change) => {
    const { server } = await start();
    // The change is spread last and so replaces one valid field. The address belongs to no
    // account, so an answer other than wrong-code shows that the fields are checked before the
    // code is looked up.
    const body = { ...verification('someone@example.com', '12345'), ...change };

    expect(await server.post(VERIFY, body)).toMatchObject(
      apiError('forgot-pass.empty-code-field-message'),
    );
  });

  it('takes the code until it expires after 30 minutes', async () => {
    const { server, advance } = await start();
    const early = await registered(server);
    const late = await registered(server);
    const earlyCode = await requestCode(server, early.email);
    const lateCode = await requestCode(server, late.email);

    // The clock has stood still since both requests, so both codes are now 29 minutes and 59
    // seconds old and still good.
    advance(30 * MINUTE_MS - 1000);
    expect(await server.post(VERIFY, verification(early.email, earlyCode))).toMatchObject({
      status: 200,
    });
    // Exactly 30 minutes after the request the code is refused already: the last instant of its
    // life lies before that mark.
    advance(1000);
    expect(await server.post(VERIFY, verification(late.email, lateCode))).toMatchObject(
      apiError('forgot-pass.wrong-code'),
    );
    expect(await signIn(server, late.username, late.password)).toMatchObject({ status: 200 });
  });

  it('honours the expiry setting', async () => {
    const { server, advance } = await start({ env: { ZELVOR_RESET_CODE_MINUTES: '5' } });
    const account = await registered(server);
    const code = await requestCode(server, account.email);
    // The request above has waited for its mail, so the last one in the sink is the one for this
    // account.
    expect(sink.mails.at(-1)?.text).toContain('5 minutes');

    // Exactly the set lifetime, which again counts as expired.
    advance(5 * MINUTE_MS);
    expect(await server.post(VERIFY, verification(account.email, code))).toMatchObject(
      apiError('forgot-pass.wrong-code'),
    );
  });

  it('burns the code at the fifth wrong try', async () => {
    const { server } = await start();
    const lucky = await registered(server);
    const unlucky = await registered(server);
    const luckyCode = await requestCode(server, lucky.email);
    const unluckyCode = await requestCode(server, unlucky.email);

    // Four wrong tries for each account, taken in turn, so that a count shared between accounts
    // would burn both codes early.
    for (let i = 0; i < 4; i++) {
      await server.post(VERIFY, verification(lucky.email, otherCode(luckyCode)));
      await server.post(VERIFY, verification(unlucky.email, otherCode(unluckyCode)));
    }
    // The fifth wrong try, for this account only.
    await server.post(VERIFY, verification(unlucky.email, otherCode(unluckyCode)));

    expect(await server.post(VERIFY, verification(lucky.email, luckyCode))).toMatchObject({
      status: 200,
    });
    // The right code no longer helps once it is burnt, and the answer does not differ from that to
    // a wrong one.
    expect(await server.post(VERIFY, verification(unlucky.email, unluckyCode))).toMatchObject(
      apiError('forgot-pass.wrong-code'),
    );
    // A fresh code has fresh tries.
    const fresh = await requestCode(server, unlucky.email, RESEND);
    expect(await server.post(VERIFY, verification(unlucky.email, fresh))).toMatchObject({
      status: 200,
    });
  });

  it('counts wrong tries that race each other, so that a burst cannot walk the codes', async () => {
    const { server } = await start();
    const account = await registered(server);
    const code = await requestCode(server, account.email);
    // The 40 codes that follow the right one, wrapping after 99999: from 99990 they run 99991 to
    // 99999 and then 00000 to 00030. As 40 is far below 100000, the right code is not among them.
    const guesses = Array.from({ length: 40 }, (_, i) =>
      String((Number(code) + 1 + i) % 100000).padStart(5, '0'),
    );

    // Sent together, so that several requests may read the count of tries before any of them has
    // raised it.
    const replies = await Promise.all(
      guesses.map((guess) => server.post(VERIFY, verification(account.email, guess))),
    );

    // Only the status is compared; which error each of the racing guesses gets is left open.
    expect(replies.every((reply) => reply.status === 500)).toBe(true);
    // The right code is refused, so the burst has used up the tries.
    expect(await server.post(VERIFY, verification(account.email, code))).toMatchObject(
      apiError('forgot-pass.wrong-code'),
    );
  });

  it('lets only one of two racing verifications with the right code win', async () => {
    const { server } = await start();
    const account = await registered(server);
    const code = await requestCode(server, account.email);

    // Two different passwords, so that the sign-in below can tell which request took effect.
    const replies = await Promise.all([
      server.post(VERIFY, verification(account.email, code, 'first horse')),
      server.post(VERIFY, verification(account.email, code, 'second horse')),
    ]);

    // Exactly one success. The sort makes the order of the replies irrelevant; it compares as
    // text, which suits numbers of equal length.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 500]);
    // Either request may win the race, so the expected password is taken from the replies.
    const winner = replies[0]?.status === 200 ? 'first horse' : 'second horse';
    expect(await signIn(server, account.username, winner)).toMatchObject({ status: 200 });
  });
});

describe('after a recovery', () => {
  it('refuses every session begun before it with the session error', async () => {
    const { server } = await start();
    const account = await registered(server);
    // A session from before the recovery, kept to be tried again afterwards.
    const before = (await signIn(server, account.username, account.password)).body as {
      token: string;
    };
    // In the same second as the sign-in: the cut is by session, not by time.
    const code = await requestCode(server, account.email);
    expect(await server.post(VERIFY, verification(account.email, code))).toMatchObject({
      status: 200,
    });

    expect(await server.get(AUTO_LOGIN, { Auth: before.token })).toMatchObject(
      apiError('token.expired'),
    );
    // This session begins at the same instant of the stopped clock as the recovery and yet is
    // accepted, which a comparison of times could not tell from the old one.
    const after = (await signIn(server, account.username, 'new horse')).body as { token: string };
    expect(await server.get(AUTO_LOGIN, { Auth: after.token })).toMatchObject({ status: 200 });
  });
});

describe('limits', () => {
  it('counts the wrong codes of an account across its codes, up to a day’s limit', async () => {
    const { server, advance } = await start({ env: { ZELVOR_RESET_WRONG_CODES_PER_DAY: '6' } });
    const account = await registered(server);
    const first = await requestCode(server, account.email);
    // Five wrong tries burn the first code, as they do without this setting, and count towards the
    // account's six.
    for (let i = 0; i < 5; i++) {
      await server.post(VERIFY, verification(account.email, otherCode(first)));
    }
    // The new code has all its own tries left, but the account's count stands at 5, so the next
    // wrong code is the sixth.
    const second = await requestCode(server, account.email, RESEND);
    expect(await server.post(VERIFY, verification(account.email, otherCode(second)))).toMatchObject(
      apiError('forgot-pass.wrong-code'),
    );

    // Six wrong codes: the right one is refused too until a day has passed.
    expect(await server.post(VERIFY, verification(account.email, second))).toMatchObject(
      apiError('app.too-many-wrong-codes'),
    );
    // By now the second code has expired as well, so a third one is needed to show that the
    // account is free again.
    advance(DAY_MS);
    const third = await requestCode(server, account.email, RESEND);
    expect(await server.post(VERIFY, verification(account.email, third))).toMatchObject({
      status: 200,
    });
  });

  it('limits the code requests and the verifications of one address, each with a count of its own', async () => {
    const { server } = await start({ env: { ZELVOR_RECOVERY_REQUESTS_PER_HOUR: '3' } });
    const account = await registered(server);
    // Request one of three. The resend is the second, and the one for an unknown address the
    // third: requests count by where they come from, whatever mail address they name.
    const code = await requestCode(server, account.email);
    await requestCode(server, account.email, RESEND);
    expect(await server.post(FORGOT, { email: 'nobody@example.com' })).toMatchObject(
      apiError('forgot-pass.no-user'),
    );

    // The fourth request is over the limit, whichever of the two paths it takes.
    expect(await server.post(RESEND, { email: account.email })).toMatchObject(
      apiError('app.too-many-requests'),
    );
    // The resend has replaced this code, so it is a wrong one now. These three get the ordinary
    // answer, which shows that the requests above took nothing from the count of verifications.
    for (let i = 0; i < 3; i++) {
      expect(await server.post(VERIFY, verification(account.email, code))).toMatchObject(
        apiError('forgot-pass.wrong-code'),
      );
    }
    expect(await server.post(VERIFY, verification(account.email, code))).toMatchObject(
      apiError('app.too-many-requests'),
    );
  });

  it('frees an account that others’ wrong sign-ins hold, once its owner recovers it', async () => {
    const { server } = await start();
    const account = await registered(server);
    // One after the other, so that all ten are counted before the right password is tried and
    // refused.
    for (let i = 0; i < 10; i++) await signIn(server, account.username, `guess ${i}`);
    expect(await signIn(server, account.username, account.password)).toMatchObject(
      apiError('app.too-many-sign-ins'),
    );

    // The hold is on signing in only; the recovery stays open to the owner.
    const code = await requestCode(server, account.email);
    expect(await server.post(VERIFY, verification(account.email, code))).toMatchObject({
      status: 200,
    });

    expect(await signIn(server, account.username, 'new horse')).toMatchObject({ status: 200 });
  });
});

describe('the resend', () => {
  it('mails a new code that replaces the old one', async () => {
    const { server } = await start();
    const account = await registered(server);
    const first = await requestCode(server, account.email);
    let second = await requestCode(server, account.email, RESEND);
    // One time in 100000 the fresh code equals the old one; ask once more then.
    if (second === first) second = await requestCode(server, account.email, RESEND);

    // This refusal costs the new code one of its tries, which leaves enough for the check below.
    expect(await server.post(VERIFY, verification(account.email, first))).toMatchObject(
      apiError('forgot-pass.wrong-code'),
    );
    expect(await server.post(VERIFY, verification(account.email, second))).toMatchObject({
      status: 200,
    });
  });

  it('mails at most five codes to one address within 24 hours', async () => {
    const { server, advance } = await start();
    const account = await registered(server);
    const other = await registered(server);

    await requestCode(server, account.email);
    // Sets the first send apart from the four that follow, so that it alone drops out of the 24
    // hours later on.
    advance(MINUTE_MS);
    for (let i = 0; i < 3; i++) await requestCode(server, account.email, RESEND);
    const last = await requestCode(server, account.email, RESEND);
    const sent = sink.mails.length;

    // Both paths draw on the same count of sends, so neither offers a way round it.
    for (const path of [RESEND, FORGOT]) {
      expect(await server.post(path, { email: account.email })).toMatchObject(
        apiError('forgot-pass.after-one-day'),
      );
    }
    expect(sink.mails).toHaveLength(sent);
    // Another address has sends of its own; the refused sends left the live code in force.
    await requestCode(server, other.email);
    // The clock now stands one second short of 24 hours after the first send, so all five still
    // count.
    advance(DAY_MS - MINUTE_MS - 1000);
    expect(await server.post(RESEND, { email: account.email })).toMatchObject(
      apiError('forgot-pass.after-one-day'),
    );

    // 24 hours after the first send it no longer counts: one more send, then the limit again.
    advance(1000);
    // The four sends made a minute after the first still count, so this one is the fifth again.
    await requestCode(server, account.email, RESEND);
    expect(await server.post(RESEND, { email: account.email })).toMatchObject(
      apiError('forgot-pass.after-one-day'),
    );
    expect(last).toMatch(/^\d{5}$/);
  });

  it('keeps the live code when the limit refuses a send', async () => {
    const { server } = await start({ env: { ZELVOR_RESET_SENDS_PER_DAY: '1' } });
    const account = await registered(server);
    const code = await requestCode(server, account.email);

    // The limit has to be checked before a new code is stored; otherwise this request would make
    // the mailed code worthless without sending another.
    expect(await server.post(RESEND, { email: account.email })).toMatchObject(
      apiError('forgot-pass.after-one-day'),
    );
    expect(await server.post(VERIFY, verification(account.email, code))).toMatchObject({
      status: 200,
    });
  });

  it('keeps the mailed code and counts no send while the mail server refuses', async () => {
    const { server } = await start({ env: { ZELVOR_RESET_SENDS_PER_DAY: '2' } });
    const account = await registered(server);
    const code = await requestCode(server, account.email);

    // This switches the sink that the whole file shares, so `finally` has to switch it back or
    // later tests would get no mail.
    sink.refuseRecipients();
    try {
      // Three failures are more than the two sends allowed, so they could not pass unnoticed if
      // they were counted.
      for (let i = 0; i < 3; i++) {
        expect(await server.post(RESEND, { email: account.email })).toMatchObject(
          apiError('error.server'),
        );
      }
    } finally {
      sink.acceptRecipients();
    }

    // The first code still works: a code whose mail was not delivered must not replace it.
    expect(await server.post(VERIFY, verification(account.email, code))).toMatchObject({
      status: 200,
    });
    // The failed deliveries took none of the day's two sends.
    await requestCode(server, account.email, RESEND);
    // The first request and the resend above were the two sends, so this third one is refused.
    expect(await server.post(RESEND, { email: account.email })).toMatchObject(
      apiError('forgot-pass.after-one-day'),
    );
  });

  it('lets racing sends take no more than the limit', async () => {
    const { server } = await start({ env: { ZELVOR_RESET_SENDS_PER_DAY: '5' } });
    const account = await registered(server);
    const before = sink.mails.length;

    // All 20 start together, so a limit that is read first and counted later would let more than
    // five through.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => server.post(RESEND, { email: account.email })),
    );

    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(5);
    // Waits for the five mails before the count below is read, so that it does not depend on how
    // quickly the sink lists them.
    for (let i = 0; i < 5; i++) await sink.next(account.email);
    expect(sink.mails.length - before).toBe(5);
  });
});
