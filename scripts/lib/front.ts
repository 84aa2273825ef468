// Debian's nginx in front of several server instances: the configuration, and a front run unprivileged
// from a folder of its own (`nginx -p <folder> -c <file>`) for the journeys, tests and benchmarks.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export interface FrontOptions {
  /** Port the front listens on (127.0.0.1). */
  port: number;
  /** The instances behind it, as host:port. */
  upstreams: string[];
  /** Folder for its temporary files, logs and pid; omitted in a system-wide configuration. */
  prefix?: string;
}

/**
 * The configuration: an upstream kept alive to every instance, event streams passed on as they come (no
 * buffering, no time limit while a reading is being written), and a failed instance skipped for the next
 * one where the request can be sent again safely.
 */
export function nginxConfig({ port, upstreams, prefix }: FrontOptions): string {
  const files = prefix ? `pid ${prefix}/nginx.pid;\nerror_log ${prefix}/error.log warn;\n` : '';
  const temp = prefix
    ? ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
        .map((kind) => `  ${kind}_temp_path ${prefix}/${kind};`)
        .join('\n') + `\n  access_log off;\n`
    : '';
  return `# Miravea Almanac: nginx in front of ${upstreams.length} server instances on one PostgreSQL database.
${files}worker_processes auto;
events { worker_connections 4096; }
http {
${temp}  upstream miravea {
    # The next request of a client may go to any instance: everything they must agree on is in the database.
    least_conn;
${upstreams.map((u) => `    server ${u} max_fails=3 fail_timeout=5s;`).join('\n')}
    keepalive 64;
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 4m;
    location / {
      proxy_pass http://miravea;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # Event streams (readings, chat answers, report progress) go out piece by piece as they are written.
      proxy_buffering off;
      proxy_cache off;
      proxy_read_timeout 1h;
      # An instance that is down or stopping: the request goes to another one. Only requests that change
      # nothing are sent twice.
      proxy_next_upstream error timeout http_502 http_503;
      proxy_next_upstream_tries 3;
    }
  }
}
`;
}

export function nginxBinary(): string | null {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(candidate)) return candidate;
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  return found || null;
}

export interface RunningFront {
  base: string;
  stop(): Promise<void>;
}

/** Starts nginx unprivileged in a folder of its own; as root its workers run as nobody. */
export async function startFront(options: Omit<FrontOptions, 'prefix'>): Promise<RunningFront> {
  const nginx = nginxBinary();
  if (!nginx) throw new Error('nginx is not installed: bash scripts/test.sh installs it (Debian package nginx)');
  const prefix = mkdtempSync(join(tmpdir(), 'miravea-front-'));
  for (const kind of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(prefix, kind));
  let config = nginxConfig({ ...options, prefix });
  if (userInfo().uid === 0) config = `user nobody nogroup;\n${config}`;
  writeFileSync(join(prefix, 'nginx.conf'), config);
  if (userInfo().uid === 0) spawnSync('chown', ['-R', 'nobody', prefix]);
  const child: ChildProcess = spawn(nginx, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const base = `http://127.0.0.1:${options.port}`;
  for (let i = 0; ; i += 1) {
    if (child.exitCode !== null) throw new Error(`nginx stopped: ${errors}${readLog(prefix)}`);
    try {
      await fetch(`${base}/`, { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      if (i > 100) throw new Error(`nginx did not start: ${errors}${readLog(prefix)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    base,
    async stop() {
      if (child.exitCode === null) {
        await new Promise<void>((done) => {
          child.once('exit', () => done());
          child.kill('SIGTERM');
          setTimeout(() => child.kill('SIGKILL'), 5000).unref();
        });
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

function readLog(prefix: string): string {
  try {
    return readFileSync(join(prefix, 'error.log'), 'utf8');
  } catch {
    return '';
  }
}
