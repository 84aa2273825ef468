// Development mailer: codes go to the log; in test mode they are also kept for the test-only route.
import type { FastifyBaseLogger } from 'fastify';
import type { CodePurpose } from '../db/accounts';

export interface SentCode {
  email: string;
  code: string;
  purpose: CodePurpose;
  sent_at: string;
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
      log.info({ email, purpose }, `[mail] код ${code} для ${email} (${purpose === 'register' ? 'регистрация' : 'сброс пароля'})`);
      if (keep) sent.push({ email: email.toLowerCase(), code, purpose, sent_at: at.toISOString() });
    },
    codesFor(email) {
      const address = email.trim().toLowerCase();
      return sent.filter((s) => s.email === address).reverse();
    },
  };
}
