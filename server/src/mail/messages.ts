import type { Mail } from './mailer.js';

/**
 * The mail with a password recovery code. The account's language is not known to the server, so
 * the one plain-text mail speaks Greek and English.
 */
export function recoveryCodeMail(to: string, code: string, validMinutes: number): Mail {
  return {
    to,
    subject: 'Zelvor: κωδικός επαναφοράς / password recovery code',
    text: [
      'Ο 5-ψήφιος κωδικός για την αλλαγή του κωδικού πρόσβασής σας στο Zelvor είναι:',
      'Your 5-digit code for changing your Zelvor password is:',
      '',
      `    ${code}`,
      '',
      `Ισχύει για ${validMinutes} λεπτά. Αν δεν ζητήσατε αλλαγή κωδικού, αγνοήστε αυτό το μήνυμα.`,
      `It is valid for ${validMinutes} minutes. If you did not ask for it, ignore this mail.`,
      '',
    ].join('\n'),
  };
}
