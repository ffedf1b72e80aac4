// Logins while another process holds the database's write lock, run by hand:
//
//   npx tsx server/probes/lockedDatabase.ts [logins during the lock]
//
// The server runs in a child; another child opens the same SQLite file and holds `BEGIN IMMEDIATE`
// while the member logs in that many times at once. Each fails where the attempt is counted: that
// transaction reads before it writes, and SQLite answers busy at once rather than wait for a lock a
// reader would have to take over. Then the holder commits, and the member logs in five times more.
// The figures are the times and answers of those logins: after the lock is gone each must pass at
// once, however many failed before.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MOBILE = '13800000009';
const PASSWORD = 'member-pass-1';
/** A login that takes longer than this after the lock is gone is reported as hanging. */
const HANG_MS = 20_000;
const [role, ...rest] = process.argv.slice(2);

if (role === 'target') {
  const { buildServer } = await import('../app.ts');
  const { createMember } = await import('../rules/members.ts');
  const { app, db } = await buildServer({ dataDir: rest[0]!, logger: false });
  await createMember(
    db,
    { username: '老农', mobile: MOBILE, password: PASSWORD },
    Math.floor(Date.now() / 1000),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.(typeof address === 'object' && address ? address.port : 0);
} else if (role === 'hold') {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(rest[0]!, 'quenlow.sqlite'));
  db.exec('BEGIN IMMEDIATE');
  process.send?.('held');
  process.on('message', () => {
    db.exec('COMMIT');
    db.close();
    process.send?.('released');
    process.disconnect();
  });
} else {
  const during = Number(role ?? 3);
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlow-locked-'));
  const children: ChildProcess[] = [];
  const child = (args: string[]) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, ...args], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.push(proc);
    return proc;
  };
  const message = (proc: ChildProcess) => new Promise<unknown>((resolve) => proc.once('message', resolve));
  try {
    const target = child(['target', dataDir]);
    const base = `http://127.0.0.1:${String(await message(target))}`;
    const login = async () => {
      const started = performance.now();
      try {
        const response = await fetch(`${base}/api/user/login?account=${MOBILE}&password=${PASSWORD}`, {
          signal: AbortSignal.timeout(HANG_MS),
        });
        const body = (await response.json()) as { code: unknown; msg: string };
        return `${Math.round(performance.now() - started)} ms, HTTP ${response.status} ${body.msg}`;
      } catch {
        return `no answer within ${HANG_MS} ms`;
      }
    };
    console.log(`before the lock: ${await login()}`);
    const holder = child(['hold', dataDir]);
    await message(holder);
    const failed = await Promise.all(Array.from({ length: during }, login));
    for (const [i, line] of failed.entries()) console.log(`during the lock, login ${i + 1}: ${line}`);
    holder.send('release');
    await message(holder);
    for (let i = 1; i <= 5; i += 1) console.log(`after the lock, login ${i}: ${await login()}`);
  } finally {
    for (const proc of children) proc.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
