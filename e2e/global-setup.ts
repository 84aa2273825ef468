import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromiumPath } from './support/chromium';
import { startServer } from './support/server';

const root = resolve(import.meta.dirname, '..');
export const stateFile = resolve(root, 'test-results/e2e-server.json');

export default async function globalSetup() {
  // Fail loudly, before building anything, when there is no browser to drive.
  chromiumPath();
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The journeys run the server as production does: the built file, not the TypeScript through tsx.
  execFileSync(process.execPath, ['--import', 'tsx', resolve(root, 'scripts/build-server.ts')], { cwd: root, stdio: 'inherit' });
  process.env.E2E_BUILT_SERVER = '1';
  const server = await startServer();
  process.env.E2E_ORIGIN = server.origin;
  mkdirSync(resolve(root, 'test-results'), { recursive: true });
  writeFileSync(stateFile, JSON.stringify({ origin: server.origin }));
  return async () => {
    await server.dispose();
  };
}
