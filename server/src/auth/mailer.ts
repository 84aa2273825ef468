// Development mailer: codes go to the log; in test mode they are also kept for the test-only route.
import type { FastifyBaseLogger } from 'fastify';
import type { CodePurpose } from '../db/accounts';
import { CodeTtlMs } from './codes';

export interface SentCode {
  email: string;
  code: string;
  purpose: CodePurpose;
  sent_at: string;
}

export interface CodeMail {
  subject: string;
  text: string;
}

/** The letter with a code, in the product's own name. */
export function codeMail(code: string, purpose: CodePurpose, minutes = CodeTtlMs / 60_000): CodeMail {
  const action = purpose === 'register' ? 'подтвердить почту и закончить регистрацию' : 'задать новый пароль';
  return {
    subject: `${code} — код для Miravea Almanac`,
    text: [
      `Твой код: ${code}`,
      `Введи его в приложении, чтобы ${action}. Код действует ${minutes} минут.`,
      'Если код просил не ты, просто не отвечай на это письмо.',
      '— Miravea Almanac',
    ].join('\n\n'),
  };
}

export interface Mailer {
  sendCode(email: string, code: string, purpose: CodePurpose, at: Date): void;
  /** Codes sent to an address, newest first (kept only in test mode). */
  codesFor(email: string): SentCode[];
}

export function createDevMailer(log: FastifyBaseLogger, keep: boolean): Mailer {
  const sent: SentCode[] = [];
  return {
    sendCode(email, code, purpose, at) {
      log.info({ email, purpose, subject: codeMail(code, purpose).subject }, `[mail] код ${code} для ${email} (${purpose === 'register' ? 'регистрация' : 'сброс пароля'})`);
      if (keep) sent.push({ email: email.toLowerCase(), code, purpose, sent_at: at.toISOString() });
    },
    codesFor(email) {
      const address = email.trim().toLowerCase();
      return sent.filter((s) => s.email === address).reverse();
    },
  };
}
