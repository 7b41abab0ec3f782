// The web build as the service serves it: cuts the web fonts, runs `expo export -p web` with the
// given options, then writes a brotli and a gzip copy beside every compressible file, so the
// service sends those as they are instead of compressing per request.
//
//   node scripts/export_web.mjs [--output-dir <dir>] [other expo export options]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// Text only: the favicon holds PNG images, and the web build ships no TTF font.
const COMPRESSIBLE = new Set(['.js', '.html', '.json', '.css', '.svg', '.webmanifest', '.txt']);
// Below this a compressed copy saves less than its own request headers weigh.
const MIN_BYTES = 1024;

function run(command, args) {
  const result = spawnSync(command, args, {
    cwd: appDir,
    stdio: 'inherit',
    env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...process.env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function precompress(dir) {
  const files = filesUnder(dir).filter((f) => COMPRESSIBLE.has(extname(f)) && statSync(f).size >= MIN_BYTES);
  await Promise.all(
    files.map(async (file) => {
      const bytes = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: 9 }),
      ]);
      writeFileSync(`${file}.br`, br);
      writeFileSync(`${file}.gz`, gz);
    }),
  );
  return files.length;
}

const args = process.argv.slice(2);
const at = args.indexOf('--output-dir');
const outDir = resolve(appDir, at >= 0 ? args[at + 1] : 'dist');

run(process.execPath, ['--import', 'tsx', join('tools', 'web_fonts.ts')]);
run('npx', ['expo', 'export', '-p', 'web', ...args]);
const count = await precompress(outDir);
console.log(`compressed copies (.br, .gz) of ${count} files written`);
