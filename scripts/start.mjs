// `npm start`: installs when needed, builds the web app, then runs the service, which serves that
// build at "/". The build calls the origin it was loaded from (unless EXPO_PUBLIC_SERVICE_ORIGIN is
// set), so the same build works on any port. Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '3000';

const install = spawnSync('node', [join(root, 'scripts', 'ensure_install.mjs')], { stdio: 'inherit' });
if (install.status !== 0) process.exit(install.status ?? 1);

console.log('Building the web app...');
const build = spawnSync('npm', ['run', '-s', 'export:web', '-w', 'app'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

// Started directly (not through npm) so that the signals below reach the service itself.
const service = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
  cwd: join(root, 'service'),
  stdio: 'inherit',
  env: { ...process.env, PORT: port, WEB_DIR: join(root, 'app', 'dist') },
});
const stop = () => service.kill('SIGINT');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => process.exit(code ?? 0));
