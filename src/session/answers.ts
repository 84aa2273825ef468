// Shape checks of the server's token answers, before anything of them is stored.
import { isRecord } from '../../common/isRecord';
import type { TokenResponse } from './types';

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function optional(value: unknown, check: (v: unknown) => boolean): boolean {
  return value === undefined || check(value);
}

/** A refresh answer: an access token, and a refresh token when there is one. */
export function isTokenAnswer(value: unknown): value is TokenResponse {
  return isRecord(value) && isText(value.access_token) && optional(value.refresh_token, isText);
}

/** A sign-in answer: the tokens and the user's id and mail, with optional fields of the right kinds. */
export function isSessionAnswer(value: unknown): value is TokenResponse {
  if (!isTokenAnswer(value)) return false;
  const answer = value as unknown as Record<string, unknown>;
  return (
    (isText(answer.user_id) || typeof answer.user_id === 'number') &&
    isText(answer.email) &&
    optional(answer.name, (v) => v === null || typeof v === 'string') &&
    optional(answer.is_admin, (v) => typeof v === 'boolean') &&
    optional(answer.is_partner, (v) => typeof v === 'boolean')
  );
}
