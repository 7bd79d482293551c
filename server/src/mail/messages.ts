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

/** The confirmation that an account was deleted, in Greek and English like every mail. */
export function accountDeletedMail(to: string, username: string): Mail {
  return {
    to,
    subject: 'Zelvor: ο λογαριασμός διαγράφηκε / account deleted',
    text: [
      `Ο λογαριασμός σας «${username}» στο Zelvor διαγράφηκε, μαζί με τα χρονοπρογράμματα και το`,
      'ιστορικό του. Οι συσκευές του αποδεσμεύτηκαν και μπορούν να προστεθούν ξανά με το PIN τους.',
      '',
      `Your Zelvor account "${username}" was deleted, with its schedules and its history. Its`,
      'devices were released and can be added again with their PIN.',
      '',
    ].join('\n'),
  };
}
