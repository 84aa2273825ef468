// One SQLite file belongs to one server process. A second process on the same file would keep its own
// view of what has to hold across servers, so it is refused at start with a message that says what to do.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { StartupError } from '../startup/errors';

function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there but belongs to someone else.
    return (error as { code?: string }).code === 'EPERM';
  }
}

const held = new Map<string, number>();
// A process that ends without closing its database still leaves the file free.
let sweepAtExit = false;

/** Marks the file as this process's; returns the release. Throws when another live process holds it. */
export function claimFile(file: string): () => void {
  const marker = `${file}.owner`;
  const mine = held.get(marker);
  if (mine !== undefined) {
    held.set(marker, mine + 1);
    return once(() => release(marker));
  }
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const fd = openSync(marker, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      held.set(marker, 1);
      if (!sweepAtExit) {
        sweepAtExit = true;
        process.once('exit', () => {
          for (const name of held.keys()) rmSync(name, { force: true });
        });
      }
      return once(() => release(marker));
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST')
        throw new StartupError(`cannot mark the database ${file} as in use: ${String(error)}`);
    }
    let owner: number;
    try {
      owner = Number.parseInt(readFileSync(marker, 'utf8'), 10);
    } catch {
      continue;
    }
    if (Number.isInteger(owner) && owner > 0 && alive(owner)) {
      throw new StartupError(
        `the database ${file} is in use by another server process (pid ${owner}); an SQLite file serves one process — ` +
          'to run several instances, give each the same MIRAVEA_DATABASE_URL of a PostgreSQL database',
      );
    }
    // Left by a process that has ended without closing.
    rmSync(marker, { force: true });
  }
  throw new StartupError(`cannot mark the database ${file} as in use`);
}

function release(marker: string): void {
  const count = (held.get(marker) ?? 1) - 1;
  if (count > 0) {
    held.set(marker, count);
    return;
  }
  held.delete(marker);
  rmSync(marker, { force: true });
}

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}
