// Slow clients on loopback: connections that send a request body a byte at a time are cut within seconds,
// one address cannot hold more than its share of connections, and everyone else is answered meanwhile.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DefaultSettings } from '../../src/settings';

const SlowConnections = 500;
// The slow ones come from ten loopback addresses of their own; the fresh requests from 127.0.0.1.
const SlowAddresses = Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 2}`);
const PerAddressCap = DefaultSettings.connectionsPerAddress;

// The server runs as a process of its own with its default deadlines, as it would in service.
const dir = mkdtempSync(join(tmpdir(), 'miravea-slow-'));
let server: ChildProcess;
let port: number;

beforeAll(async () => {
  server = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'fixtures/serve.ts'), join(dir, 'slow.sqlite')], { stdio: ['ignore', 'pipe', 'inherit'] });
  port = await new Promise<number>((done, fail) => {
    server.once('exit', (code) => fail(new Error(`server stopped with ${code}`)));
    createInterface({ input: server.stdout! }).once('line', (line) => done((JSON.parse(line) as { port: number }).port));
  });
}, 60_000);
afterAll(async () => {
  server.kill('SIGTERM');
  await new Promise((done) => (server.exitCode !== null ? done(null) : server.once('exit', done)));
  rmSync(dir, { recursive: true, force: true });
});

interface Slow {
  socket: Socket;
  openedAt: number;
  closedAt: number | null;
  answer: string;
}

function openSlow(localAddress: string): Promise<Slow> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    const slow: Slow = { socket, openedAt: 0, closedAt: null, answer: '' };
    socket.on('connect', () => {
      slow.openedAt = Date.now();
      socket.write('POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{');
      done(slow);
    });
    socket.on('data', (chunk) => (slow.answer += chunk.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => (slow.closedAt = Date.now()));
    socket.once('error', fail);
  });
}

async function timedFlags(): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/api/v1/flags`, { signal: AbortSignal.timeout(5000) });
  await res.arrayBuffer();
  return { ms: performance.now() - started, status: res.status };
}

const until = async (test: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
};

describe('slow clients', () => {
  it(`cuts ${SlowConnections} slow bodies within 10 s and answers a fresh request within 1 s meanwhile`, async () => {
    const slow = await Promise.all(Array.from({ length: SlowConnections }, (_, i) => openSlow(SlowAddresses[i % SlowAddresses.length]!)));
    // Each open one sends another byte of its body every second.
    const drip = setInterval(() => slow.forEach((s) => s.socket.writable && s.socket.write(' ')), 1000);
    const fresh: { ms: number; status: number }[] = [];
    // Fresh requests while the slow ones are held, one every half second until they are all gone.
    while (slow.some((s) => s.closedAt === null) && fresh.length < 30) {
      fresh.push(await timedFlags());
      await new Promise((r) => setTimeout(r, 500));
    }
    await until(() => slow.every((s) => s.closedAt !== null), 12_000);
    clearInterval(drip);

    expect(fresh.length).toBeGreaterThan(5);
    expect(fresh.filter((f) => f.status !== 200 || f.ms >= 1000)).toEqual([]);
    const held = slow.map((s) => (s.closedAt ?? Infinity) - s.openedAt);
    expect(Math.max(...held)).toBeLessThan(10_000);
    // Past the cap an address is refused at once with the short answer; those within it are cut with a 408.
    const refused = slow.filter((s) => s.answer.startsWith('HTTP/1.1 503'));
    const timedOut = slow.filter((s) => s.answer.startsWith('HTTP/1.1 408'));
    expect(refused).toHaveLength(SlowConnections - PerAddressCap * SlowAddresses.length);
    expect(timedOut).toHaveLength(PerAddressCap * SlowAddresses.length);
    expect(refused[0]!.answer).toContain('Слишком много соединений');
    expect(timedOut[0]!.answer).toContain('Запрос шёл слишком долго');
  }, 30_000);

  it('cuts slow headers, and closes an idle kept-alive connection', async () => {
    const headers = await new Promise<number>((done) => {
      const socket = connect({ host: '127.0.0.1', port }, () => {
        socket.write('GET /api/v1/flags HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        const drip = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 500);
        const openedAt = Date.now();
        socket.on('close', () => {
          clearInterval(drip);
          done(Date.now() - openedAt);
        });
      });
      socket.on('error', () => undefined);
    });
    expect(headers).toBeLessThan(DefaultSettings.headersTimeoutMs + 2000);

    const idle = await new Promise<{ answered: boolean; heldMs: number }>((done) => {
      let answered = false;
      let answeredAt = 0;
      const socket = connect({ host: '127.0.0.1', port }, () => socket.write('GET /api/v1/flags HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
      socket.on('data', () => {
        answered = true;
        answeredAt = Date.now();
      });
      socket.on('close', () => done({ answered, heldMs: Date.now() - answeredAt }));
      socket.on('error', () => undefined);
    });
    expect(idle.answered).toBe(true);
    expect(idle.heldMs).toBeLessThan(DefaultSettings.keepAliveTimeoutMs + 2000);
  }, 30_000);
});
