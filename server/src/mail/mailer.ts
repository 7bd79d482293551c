import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { createTransport } from 'nodemailer';

/** One plain-text mail. */
export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  /** Delivers the mail, or throws a `MailDeliveryError`. */
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** The folder of the data folder that holds the mails of a server without SMTP. */
export const OUTBOX_DIR = 'outbox';

/** What the mail settings of the server configuration hold. */
export interface MailSettings {
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  readonly dataDir: string;
}

/** The client gives up after 10 s; a mail server that is slower than this counts as down. */
const SMTP_TIMEOUT_MS = 8000;

/**
 * A mail that could not be delivered. It names only the transport's error code and the SMTP reply
 * code, so that logging it never logs the mail or the credentials of the SMTP URL.
 */
export class MailDeliveryError extends Error {
  constructor(
    readonly code: string | undefined,
    readonly responseCode: number | undefined,
  ) {
    super(`mail delivery failed (${[code ?? 'unknown', responseCode].filter(Boolean).join(' ')})`);
    this.name = 'MailDeliveryError';
  }
}

/**
 * With an SMTP URL, mails go over that server through nodemailer and the log only notes that a mail
 * went out. Without one (the demo and the tests), each mail is written to the log and as a file to
 * `<dataDir>/outbox/`, so whoever runs the server can read it.
 */
export function createMailer(
  settings: MailSettings,
  log: FastifyBaseLogger,
  now: () => Date,
): Mailer {
  return settings.smtpUrl === undefined
    ? outboxMailer(settings, log, now)
    : smtpMailer(settings.smtpUrl, settings.mailFrom, log);
}

function smtpMailer(url: string, from: string, log: FastifyBaseLogger): Mailer {
  const transport = createTransport({
    url,
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
  });
  return {
    async send(mail) {
      try {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      } catch (error) {
        throw deliveryError(error);
      }
      log.info('mail sent over SMTP');
    },
    close: () => transport.close(),
  };
}

function outboxMailer(settings: MailSettings, log: FastifyBaseLogger, now: () => Date): Mailer {
  const folder = join(settings.dataDir, OUTBOX_DIR);
  return {
    async send(mail) {
      const date = now();
      const file = join(
        folder,
        `${date.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.txt`,
      );
      const message = [
        `From: ${settings.mailFrom}`,
        `To: ${mail.to}`,
        `Subject: ${mail.subject}`,
        `Date: ${date.toUTCString()}`,
        '',
        mail.text,
      ].join('\n');
      try {
        // Recovery codes are secrets: owner access only, like the rest of the data folder.
        await mkdir(folder, { recursive: true, mode: 0o700 });
        await writeFile(file, message, { mode: 0o600, flag: 'wx' });
      } catch (error) {
        throw deliveryError(error);
      }
      log.info(
        { mail: { to: mail.to, subject: mail.subject, text: mail.text }, file },
        'no SMTP server configured (ZELVOR_SMTP_URL): mail written to the outbox, not sent',
      );
    },
    close: () => undefined,
  };
}

function deliveryError(error: unknown): MailDeliveryError {
  const detail = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    responseCode?: unknown;
  };
  return new MailDeliveryError(
    typeof detail.code === 'string' ? detail.code : undefined,
    typeof detail.responseCode === 'number' ? detail.responseCode : undefined,
  );
}
