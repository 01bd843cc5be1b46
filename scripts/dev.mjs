// npm run dev: the local service and Vite's dev server side by side. Vite serves the app with
// hot reload and passes the API, images, web pages and dev routes on to the service
// (vite.config.ts). Stopping either stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireFreePort } from './freePort.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const port = process.env.PORT || '8080';
const args = process.argv.slice(2);
const portArg = args.findIndex((a) => a === '--port' || a.startsWith('--port='));
const vitePort = portArg === -1 ? '5173' : args[portArg].includes('=') ? args[portArg].split('=')[1] : args[portArg + 1];
// The service writes absolute addresses (banner images, web pages) with its public URL; in dev
// the browser reaches everything through Vite, so that is the address to use.
const publicUrl = process.env.PUBLIC_URL || `http://localhost:${vitePort}`;

// The service in watch mode keeps waiting when its port is taken, and Vite would pass every API
// call on to whatever holds it.
await requireFreePort(port, process.env.HOST?.trim() || '127.0.0.1', 'the service');

const children = [
  spawn(process.execPath, [tsx, 'watch', '--clear-screen=false', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, PUBLIC_URL: publicUrl },
  }),
  // Vite would move to the next free port on its own, away from the address the service writes.
  spawn(process.execPath, [vite, ...(args.includes('--strictPort') ? [] : ['--strictPort']), ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
}

for (const c of children) c.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
console.log(`Veltrin dev: service on port ${port}, app at ${publicUrl}/ (API proxied to the service).`);
