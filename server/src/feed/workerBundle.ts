// The worker threads run the sky jobs as one plain JavaScript file built at start, not as TypeScript
// compiled on the fly: a thread under the on-the-fly compiler carried its own compiler thread and caches,
// about a third more memory, and took longer to start.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';

const Entry = fileURLToPath(new URL('./jobs.ts', import.meta.url));
const ProjectDir = fileURLToPath(new URL('../../..', import.meta.url));
// Inside the project, so that the libraries the bundle imports are found in its node_modules; the usual
// place for files a tool builds for itself.
const BuildDir = join(ProjectDir, 'node_modules', '.cache', 'miravea-sky');

// A module that finds its files beside itself (the report's fonts) keeps its own address in the bundle. The
// pattern is a regular expression, not the words as a string: this module is bundled by this plugin too
// (into the built server), and a string would itself be rewritten, leaving the plugin looking for a path.
const OwnAddress = /\bimport\.meta\.url\b/g;
export const ownAddresses: Plugin = {
  name: 'own-addresses',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, (args) => ({
      contents: readFileSync(args.path, 'utf8').replace(OwnAddress, JSON.stringify(pathToFileURL(args.path).href)),
      loader: 'ts',
    }));
  },
};

export interface WorkerBundle {
  /** Address of the built file, for the pool. */
  url: string;
  remove(): void;
}

// A server stopped without closing leaves its folder behind. Each folder is named after the process that built
// it and is swept once that process is gone — never by age, since a clock set forward would make a running
// server's folder look old. Folders without a process in their name are swept a day after they were made.
const LeftoverMs = 24 * 3600_000;
const FolderName = /^run-(\d+)-/;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether a build folder is a leftover of a server that no longer runs. */
export function isLeftover(name: string, madeAtMs: number, now: number, alive: (pid: number) => boolean = processAlive): boolean {
  const owner = FolderName.exec(name);
  if (owner) return !alive(Number(owner[1]));
  return now - madeAtMs > LeftoverMs;
}

function sweepLeftovers(now: number): void {
  for (const name of readdirSync(BuildDir)) {
    const dir = join(BuildDir, name);
    try {
      if (isLeftover(name, statSync(dir).mtimeMs, now)) rmSync(dir, { recursive: true, force: true });
    } catch {
      // Another server swept it first.
    }
  }
}

/** Builds the jobs into a folder of this process's own; throws when it cannot (a read-only install). */
export async function buildWorkerBundle(): Promise<WorkerBundle> {
  mkdirSync(BuildDir, { recursive: true });
  sweepLeftovers(Date.now());
  const dir = mkdtempSync(join(BuildDir, `run-${process.pid}-`));
  const file = join(dir, 'jobs.mjs');
  try {
    await build({
      entryPoints: [Entry],
      outfile: file,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node24',
      // Libraries load from node_modules as they are; only this project's code is bundled.
      packages: 'external',
      absWorkingDir: ProjectDir,
      plugins: [ownAddresses],
      logLevel: 'silent',
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { url: pathToFileURL(file).href, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
