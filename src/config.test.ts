import { describe, expect, it } from 'vitest';
import { DefaultMailDomains } from '../common/contract';
import { appVersion } from './support/appVersion';
import { ApiBase, AppVersion, MailDomains, ReleaseTag, parseMailDomains } from './config';

describe('build settings', () => {
  it('defaults to the reference server on the same origin', () => {
    expect(ApiBase).toBe('/api/v1');
    expect(ReleaseTag).toBe('miravea-mobile@0.1.0-158+6ff81e5');
    expect(AppVersion).toBe('0.1.0-158 (6ff81e5)');
    expect(appVersion()).toBe(AppVersion);
    // The list the server enforces when none is set, from the one shared table.
    expect(MailDomains).toEqual([...DefaultMailDomains]);
  });

  it.each([
    ['mail.ru, yandex.ru;ya.ru', ['mail.ru', 'yandex.ru', 'ya.ru']],
    ['  Mail.RU  ', ['mail.ru']],
    ['', parseMailDomains(undefined)],
    [' , ', parseMailDomains(undefined)],
  ])('mail domains from %j', (value, domains) => {
    expect(parseMailDomains(value)).toEqual(domains);
  });
});
