// The secret that signs access tokens and hashes stored tokens and codes. It comes from the environment;
// a newcomer's `npm start` asks for one to be made and kept in the data folder instead.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DevelopmentTokenSecret } from '../settings';
import { StartupError, causeOf } from '../startup/errors';

export const MinSecretLength = 32;
export const SecretFileName = 'token-secret';

export type SecretSource = 'environment' | 'file' | 'generated' | 'test';

export interface SecretOptions {
  env: NodeJS.ProcessEnv;
  testMode: boolean;
  /** Where the database lives; a kept secret sits beside it. */
  databaseFile: string;
  /** Make a secret into the data folder on the first start and reuse it later (the newcomer's start). */
  keepInDataFolder: boolean;
}

export function secretFilePath(databaseFile: string): string {
  return join(dirname(databaseFile), SecretFileName);
}

export function resolveTokenSecret(options: SecretOptions): { secret: string; source: SecretSource; file?: string } {
  const fromEnv = options.env.MIRAVEA_TOKEN_SECRET;
  if (fromEnv) {
    if (fromEnv.length < MinSecretLength) {
      throw new StartupError(`MIRAVEA_TOKEN_SECRET is shorter than ${MinSecretLength} characters; make one with: openssl rand -base64 48`);
    }
    if (fromEnv === DevelopmentTokenSecret && !options.testMode) {
      throw new StartupError('MIRAVEA_TOKEN_SECRET is the public development value; make your own with: openssl rand -base64 48');
    }
    return { secret: fromEnv, source: 'environment' };
  }
  if (options.keepInDataFolder && options.databaseFile !== ':memory:') {
    const file = secretFilePath(options.databaseFile);
    try {
      if (existsSync(file)) {
        const kept = readFileSync(file, 'utf8').trim();
        if (kept.length >= MinSecretLength) return { secret: kept, source: 'file', file };
        throw new StartupError(`the kept token secret ${file} is damaged (too short); delete it to make a new one (everyone signs in again)`);
      }
      mkdirSync(dirname(file), { recursive: true });
      const secret = randomBytes(48).toString('base64url');
      writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
      return { secret, source: 'generated', file };
    } catch (error) {
      if (error instanceof StartupError) throw error;
      throw new StartupError(`cannot keep the token secret in ${file}: ${causeOf(error)}`);
    }
  }
  if (options.testMode) return { secret: DevelopmentTokenSecret, source: 'test' };
  throw new StartupError(
    'MIRAVEA_TOKEN_SECRET is not set. Set it to a long random text (for one: openssl rand -base64 48), ' +
      'or start with `npm start`, which keeps a generated one in the data folder',
  );
}
