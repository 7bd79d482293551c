import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Mail, Mailer } from '../mail/mailer.js';
import { lockDeviceRow } from '../store/row-locks.js';
import { SWITCH_ON_MAILS } from '../store/counter-tables.js';
import type { ChangeCause, Database } from '../store/schema.js';
import { SlidingWindowCounter } from '../store/sliding-window.js';
import { formatLocalDateTime } from './local-time.js';

/** A device whose owner asked to be mailed has switched on. */
export interface SwitchOnNotice {
  deviceId: number;
  to: string;
  deviceName: string;
  serialNumber: string;
  /** The minutes it was set for. */
  minutes: number;
  cause: ChangeCause;
  at: Date;
}

/** Hands a switch-on notice over for mailing; it never fails the report that caused it. */
export type AnnounceSwitchOn = (notice: SwitchOnNotice) => void;

const CAUSES: Record<ChangeCause, { el: string; en: string }> = {
  user: { el: 'από την εφαρμογή', en: 'from the app' },
  schedule: { el: 'από πρόγραμμα', en: 'by a schedule' },
  device: { el: 'από την ίδια τη συσκευή', en: 'by the device itself' },
  timer: { el: 'από τον χρονοδιακόπτη της', en: 'by its timer' },
};

/**
 * The notice mail. The account's language is not known to the server, so the one plain-text mail
 * speaks Greek and English, like the recovery mail.
 */
export function switchOnMail(notice: SwitchOnNotice, timeZone: string): Mail {
  // The name is the user's own text: on one line, it cannot add lines to the mail's header.
  const name = notice.deviceName.replace(/\s+/g, ' ');
  const at = formatLocalDateTime(notice.at, timeZone);
  const cause = CAUSES[notice.cause];
  const minutes = notice.minutes;
  return {
    to: notice.to,
    subject: `Zelvor: η συσκευή «${name}» άνοιξε / device "${name}" switched on`,
    text: [
      `Η συσκευή σας «${name}» (${notice.serialNumber}) άνοιξε στις ${at} ` +
        `για ${minutes} ${minutes === 1 ? 'λεπτό' : 'λεπτά'}, ${cause.el}.`,
      `Your device "${name}" (${notice.serialNumber}) switched on at ${at} ` +
        `for ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}, ${cause.en}.`,
      '',
      'Μπορείτε να σταματήσετε αυτά τα μηνύματα στην οθόνη της συσκευής στην εφαρμογή.',
      'You can turn these mails off on the device’s screen in the app.',
      '',
    ].join('\n'),
  };
}

/** At most `perWindow` switch-on mails about one device within any `windowMs`. */
export interface SwitchOnMailLimit {
  readonly perWindow: number;
  readonly windowMs: number;
}

export interface SwitchOnMailsOptions {
  readonly db: Kysely<Database>;
  readonly mailer: Mailer;
  readonly limit: SwitchOnMailLimit;
  readonly timeZone: string;
  readonly log: FastifyBaseLogger;
}

/**
 * Takes one mail of the device's allowance, in the database so that every server shares it; false
 * when the device has had its mails within the window. The device's row is locked first, so racing
 * reports cannot both take the last one.
 */
async function takeMailAllowance(
  db: Kysely<Database>,
  deviceId: number,
  limit: SwitchOnMailLimit,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockDeviceRow(trx, deviceId);
    const mails = new SlidingWindowCounter(trx, SWITCH_ON_MAILS, {
      limit: limit.perWindow,
      windowMs: limit.windowMs,
    });
    if (await mails.reached(deviceId, now)) return false;
    await mails.record(deviceId, now);
    return true;
  });
}

/**
 * Mails switch-on notices without holding up the device that reported the switch: a slow or
 * failing mail server is logged and the report stands. A device that switches on more often than
 * its mail allowance (a stuck button, stolen credentials) is not mailed about beyond it; its
 * history still holds every switch. `drain` waits for the mails under way, so a server that shuts
 * down sends what it has taken.
 */
export class SwitchOnMails {
  private readonly sending = new Set<Promise<void>>();

  constructor(private readonly options: SwitchOnMailsOptions) {}

  readonly announce: AnnounceSwitchOn = (notice) => {
    const { db, mailer, limit, timeZone, log } = this.options;
    const sent = takeMailAllowance(db, notice.deviceId, limit, notice.at)
      .then(async (allowed) => {
        if (allowed) await mailer.send(switchOnMail(notice, timeZone));
        else
          log.info({ serialNumber: notice.serialNumber }, 'switch-on mail held back by the limit');
      })
      .catch((error: unknown) => {
        log.warn({ err: error, serialNumber: notice.serialNumber }, 'switch-on mail failed');
      })
      .finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  };

  async drain(): Promise<void> {
    await Promise.all(this.sending);
  }
}
