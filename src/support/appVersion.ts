import { ReleaseTag, appVersionOf } from '../config';

/** The version after "@", with the build after "+" in parentheses: "0.1.0-158 (6ff81e5)". */
export function appVersion(tag: string = ReleaseTag): string {
  return appVersionOf(tag);
}

/** The version after "@" up to the "+": "0.1.0-158". */
export function appVersionShort(tag: string = ReleaseTag): string {
  const at = tag.indexOf('@');
  if (at < 0) return 'dev';
  return tag.slice(at + 1).split('+')[0];
}
