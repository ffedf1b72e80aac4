import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './ports';

/** Builds the client into `out` with these settings besides the browser tests' own. */
export function buildClient(out: string, settings: Record<string, string>) {
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn'], {
    env: { ...process.env, QUENLOW_OUT_DIR: out, API_BASE_URL: '', ...settings },
    stdio: 'inherit',
  });
}

/** deploy/nginx.conf as a deployment fills it in: its root, its port, its log. */
function siteConfig(root: string, port: number, accessLog: string): string {
  const written = readFileSync(resolve('deploy/nginx.conf'), 'utf8');
  const filled = written
    .replaceAll('/var/www/quenlow', root)
    .replace(/^(\s*)listen 80;/m, `$1listen 127.0.0.1:${port};`)
    .replace('/var/log/nginx/quenlow.access.log', accessLog);
  for (const [what, present] of [
    ['root', filled.includes(`root ${root};`)],
    ['listen', filled.includes(`listen 127.0.0.1:${port};`)],
    ['access_log', filled.includes(accessLog)],
  ] as const) {
    if (!present) throw new Error(`deploy/nginx.conf no longer has the ${what} line a deployment sets`);
  }
  return filled;
}

const waitForPort = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

/**
 * Debian's nginx serving `root` with deploy/nginx.conf, in the foreground, with its pid, logs and
 * temporary files in a folder of its own: no system service is used or touched.
 */
export async function startNginx(root: string, chosenPort?: number) {
  if (spawnSync('nginx', ['-v']).error) {
    throw new Error(
      'nginx is not installed: apt-get install -y nginx libnginx-mod-http-brotli-static (.ci/run installs them)',
    );
  }
  const folder = mkdtempSync(join(tmpdir(), 'quenlow-nginx-'));
  mkdirSync(join(folder, 'logs'));
  // Debian's module lines name their files relative to the prefix, here the folder.
  symlinkSync('/usr/lib/nginx/modules', join(folder, 'modules'));
  const port = chosenPort ?? (await freePort());
  const accessLog = join(folder, 'logs', 'access.log');
  writeFileSync(join(folder, 'site.conf'), siteConfig(resolve(root), port, accessLog));
  // Debian's main configuration, less what belongs to the system: its user, its pid file, its logs.
  writeFileSync(
    join(folder, 'nginx.conf'),
    `daemon off;
pid ${folder}/nginx.pid;
error_log ${folder}/logs/error.log;
include /etc/nginx/modules-enabled/*.conf;
events {}
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  include ${folder}/site.conf;
}
`,
  );
  // Its own error log from the first line on: Debian's is the system's, not writable by every user.
  const options = ['-p', folder, '-e', join(folder, 'logs', 'error.log'), '-c', join(folder, 'nginx.conf')];
  const check = spawnSync('nginx', ['-t', ...options], {
    encoding: 'utf8',
  });
  if (check.status !== 0) throw new Error(`nginx refuses deploy/nginx.conf:\n${check.stderr}`);
  const nginx = spawn('nginx', options, {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  nginx.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<void>((done) => nginx.once('exit', () => done()));
  for (let ready = false; !ready;) {
    if (nginx.exitCode !== null) throw new Error(`nginx stopped: ${stderr}`);
    ready = await waitForPort(port);
    if (!ready) await new Promise((done) => setTimeout(done, 50));
  }
  return {
    base: `http://127.0.0.1:${port}`,
    /** The access log as written so far. */
    accessLog: () => readFileSync(accessLog, 'utf8'),
    async stop() {
      nginx.kill('SIGQUIT');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
