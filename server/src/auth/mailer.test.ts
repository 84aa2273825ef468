import { describe, expect, it } from 'vitest';
import { codeMail } from './mailer';

describe('the letter with a code', () => {
  it.each([
    ['register', 'подтвердить почту и закончить регистрацию'],
    ['reset', 'задать новый пароль'],
  ] as const)('for %s says the code, what it is for and how long it lasts, in the product\'s one name', (purpose, action) => {
    const mail = codeMail('123456', purpose);
    expect(mail.subject).toBe('123456 — код для Miravea Almanac');
    expect(mail.text).toContain('Твой код: 123456');
    expect(mail.text).toContain(`чтобы ${action}. Код действует 10 минут.`);
    expect(mail.text.endsWith('— Miravea Almanac')).toBe(true);
    expect(`${mail.subject}\n${mail.text}`.replace(/Miravea Almanac/g, '')).not.toMatch(/Miravea|Миравея/);
  });
});
