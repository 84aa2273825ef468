import { describe, expect, it } from 'vitest';
import { DefaultMailDomains, parseMailDomains } from '../common/contract';
import Package from '../package.json';
import { appVersion, appVersionShort } from './support/appVersion';
import { ApiBase, AppVersion, MailDomains, ReleaseTag, appVersionOf } from './config';

describe('build settings', () => {
  it('defaults to the reference server on the same origin, and to the mail list the server enforces', () => {
    expect(ApiBase).toBe('/api/v1');
    expect(MailDomains).toEqual([...DefaultMailDomains]);
  });

  // The tag names the app and the version being released; crash reports and support reports are grouped by it.
  it('tags the release with the package version, and shows that version in reports', () => {
    expect(ReleaseTag.startsWith(`miravea-mobile@${Package.version}`)).toBe(true);
    expect(AppVersion).toBe(appVersionOf(ReleaseTag));
    expect(appVersion()).toBe(AppVersion);
    expect(AppVersion.startsWith(appVersionShort())).toBe(true);
  });

  it.each([
    ['miravea-mobile@0.1.0-158+6ff81e5', '0.1.0-158 (6ff81e5)', '0.1.0-158'],
    ['miravea-mobile@2.0.0', '2.0.0', '2.0.0'],
    ['miravea-mobile@1.0.0+a+b', '1.0.0 (a+b)', '1.0.0'],
    ['local-build', 'dev', 'dev'],
  ])('reads the version of %j as %j (short %j)', (tag, full, short) => {
    expect(appVersionOf(tag)).toBe(full);
    expect(appVersion(tag)).toBe(full);
    expect(appVersionShort(tag)).toBe(short);
  });

  it.each([
    ['mail.ru, yandex.ru;ya.ru', ['mail.ru', 'yandex.ru', 'ya.ru']],
    ['  Mail.RU  ', ['mail.ru']],
    ['mail.ru\nbk.ru', ['mail.ru', 'bk.ru']],
    // Nothing usable given: the shared default list, not an empty one that would refuse every address.
    ['', [...DefaultMailDomains]],
    [' , ', [...DefaultMailDomains]],
    [undefined, [...DefaultMailDomains]],
  ])('mail domains from %j', (value, domains) => {
    expect(parseMailDomains(value)).toEqual(domains);
  });
});
