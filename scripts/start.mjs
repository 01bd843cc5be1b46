// npm start: builds the app when dist/ is missing or older than its sources, then runs the local
// service, which serves the built app, the API and its own web pages from one origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireFreePort } from './freePort.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const built = path.join(root, 'dist', 'index.html');

/** Newest modification time under the given paths (test files do not go into the build). */
function newest(paths) {
  let max = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) visit(path.join(p, name));
    } else if (!/\.test\.ts$/.test(p)) {
      max = Math.max(max, st.mtimeMs);
    }
  };
  paths.forEach(visit);
  return max;
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'postcss.rpx.ts', 'package.json'].map((p) => path.join(root, p));

const port = process.env.PORT || '8080';
// Before building: the announcement below would otherwise point at whatever holds the port.
await requireFreePort(port, process.env.HOST?.trim() || '127.0.0.1', 'the service');

function needsBuild() {
  if (!existsSync(built)) return true;
  return newest(sources) > statSync(built).mtimeMs;
}

if (needsBuild()) {
  console.log('Veltrin: building the app (dist/ is missing or older than src/) …');
  const started = Date.now();
  // Warnings and errors only: the table of every built file would push the address out of sight.
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('Veltrin: the build failed; see the messages above.');
    process.exit(r.status ?? 1);
  }
  console.log(`Veltrin: built in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
} else {
  console.log('Veltrin: dist/ is up to date.');
}

const address = (process.env.PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, '') + '/';

const service = spawn(process.execPath, [tsx, path.join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// Tell the person where to go once the service answers.
const deadline = Date.now() + 60000;
async function announce() {
  while (Date.now() < deadline && service.exitCode === null) {
    try {
      const res = await fetch(address, { signal: AbortSignal.timeout(2000) });
      if (res.ok) {
        console.log(`\nVeltrin is running. Open ${address} in a browser (Ctrl+C stops it).`);
        console.log(`SMS codes of local logins: the console above, or ${address}dev/outbox?mobile=<number>\n`);
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
}
void announce();
