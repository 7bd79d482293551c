import type { FastifyBaseLogger } from 'fastify';
import type { Mail, Mailer } from '../mail/mailer.js';
import type { ChangeCause } from '../store/schema.js';
import { formatLocalDateTime } from './local-time.js';

/** A device whose owner asked to be mailed has switched on. */
export interface SwitchOnNotice {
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

/**
 * Mails switch-on notices without holding up the device that reported the switch: a slow or
 * failing mail server is logged and the report stands. `drain` waits for the mails under way,
 * so a server that shuts down sends what it has taken.
 */
export class SwitchOnMails {
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly mailer: Mailer,
    private readonly timeZone: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  readonly announce: AnnounceSwitchOn = (notice) => {
    const sent = this.mailer
      .send(switchOnMail(notice, this.timeZone))
      .catch((error: unknown) => {
        this.log.warn({ err: error, serialNumber: notice.serialNumber }, 'switch-on mail failed');
      })
      .finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  };

  async drain(): Promise<void> {
    await Promise.all(this.sending);
  }
}
