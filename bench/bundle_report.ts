// Where the bytes of the web build go: every JS file of an export is split by its source map into
// the packages and app folders that produced each byte, with a gzip estimate per group.
//
//   npx tsx bench/bundle_report.ts                 exports the app with source maps, then reports
//   npx tsx bench/bundle_report.ts <dist> [--by file|group] [--top N] [--only <JS file name prefix>]
//                                         [--first-load]
//
// --first-load keeps the JS files the page's index.html loads itself: the entry's file name starts
// with "index" like those of libraries fetched later (axios, socket.io), so --only cannot tell them
// apart.
//
// The gzip figure of a group is its code compressed on its own, so the groups add up to a little
// more than the real total (printed below the table).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The base-64 VLQ numbers of one mapping segment. */
export function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a base-64 digit in a source map: ${JSON.stringify(char)}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  if (shift !== 0) throw new Error('a source map segment ends inside a number');
  return values;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/**
 * The generated code of each source, keyed by its index in `map.sources`. A byte belongs to the
 * segment it follows. A module line without any segment (Metro maps no JSON module) goes to the
 * first source after the last mapped one that has no segment anywhere, as modules and sources are
 * in the same order. Other bytes without a source go to -1.
 */
export function codeBySource(code: string, map: SourceMap): Map<number, string[]> {
  const out = new Map<number, string[]>();
  const add = (source: number, text: string) => {
    if (text.length === 0) return;
    const list = out.get(source);
    if (list) list.push(text);
    else out.set(source, [text]);
  };
  const lines = code.split('\n');
  let source = 0;
  const decoded = map.mappings.split(';').map((line) =>
    line
      .split(',')
      .filter((segment) => segment !== '')
      .map((segment) => {
        const fields = decodeVlq(segment);
        if (fields.length >= 4) source += fields[1];
        return { delta: fields[0], source: fields.length >= 4 ? source : -1 };
      }),
  );
  const referenced = new Set(decoded.flat().map((s) => s.source));
  let lastMapped = -1;
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l] + (l < lines.length - 1 ? '\n' : '');
    const segments = decoded[l] ?? [];
    if (line.startsWith('__d(') && segments.every((s) => s.source < 0)) {
      let guess = lastMapped + 1;
      while (guess < map.sources.length && referenced.has(guess)) guess++;
      const owner = guess < map.sources.length ? guess : -1;
      add(owner, line);
      if (owner >= 0) lastMapped = owner;
      continue;
    }
    let column = 0;
    let start = 0;
    let owner = -1;
    for (const segment of segments) {
      column += segment.delta;
      add(owner, line.slice(start, column));
      start = column;
      owner = segment.source;
    }
    // The module's own source is the one its line starts with.
    const first = segments.find((s) => s.source >= 0);
    if (first) lastMapped = first.source;
    add(owner, line.slice(start));
  }
  return out;
}

/** The package a node_modules path belongs to (the innermost one), or the app folder, or the path. */
export function groupOf(source: string): string {
  const normalized = source.replace(/\\/g, '/');
  const at = normalized.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = normalized.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const app = /(?:^|\/)(app\/src\/[^/]+)\//.exec(normalized) ?? /(?:^|\/)(app\/src)\/[^/]+$/.exec(normalized);
  if (app) return app[1];
  const bench = /(?:^|\/)(bench\/[^/]+)\//.exec(normalized);
  if (bench) return bench[1];
  return normalized.startsWith('/') || normalized.includes('/')
    ? normalized
    : `[${normalized.replace(/\0/g, '')}]`;
}

export interface Row {
  name: string;
  bytes: number;
  gzip: number;
}

export interface Report {
  files: { name: string; bytes: number; gzip: number }[];
  rows: Row[];
}

const gzipLength = (text: string) => gzipSync(text, { level: 9 }).length;

/** The names of the JS files the export's index.html loads by a script element of its own. */
export function firstLoadScripts(html: string): Set<string> {
  const names = new Set<string>();
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g))
    names.add(src.split('/').pop() ?? src);
  return names;
}

/** The report of every JS file of a web export, grouped by package / app folder or by source file. */
export function reportOf(dist: string, by: 'group' | 'file', only = '', firstLoad = false): Report {
  const jsDir = join(dist, '_expo', 'static', 'js', 'web');
  const files: Report['files'] = [];
  const texts = new Map<string, string[]>();
  const loaded = firstLoad ? firstLoadScripts(readFileSync(join(dist, 'index.html'), 'utf8')) : null;
  const names = readdirSync(jsDir).filter(
    (f) => f.endsWith('.js') && f.startsWith(only) && (!loaded || loaded.has(f)),
  );
  if (names.length === 0)
    throw new Error(
      `no JS file${only ? ` starting with ${JSON.stringify(only)}` : ''}${loaded ? ' loaded by index.html' : ''} in ${jsDir}`,
    );
  for (const file of names.sort()) {
    const code = readFileSync(join(jsDir, file), 'utf8');
    files.push({ name: file, bytes: Buffer.byteLength(code), gzip: gzipLength(code) });
    const mapFile = join(jsDir, `${file}.map`);
    if (!existsSync(mapFile)) throw new Error(`${file} has no source map: export with --source-maps`);
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
    for (const [index, parts] of codeBySource(code, map)) {
      const key =
        index < 0
          ? '(module wrappers, no source)'
          : by === 'group'
            ? groupOf(map.sources[index])
            : map.sources[index];
      const list = texts.get(key);
      if (list) list.push(...parts);
      else texts.set(key, [...parts]);
    }
  }
  const rows = [...texts].map(([name, parts]) => {
    const text = parts.join('');
    return { name, bytes: Buffer.byteLength(text), gzip: gzipLength(text) };
  });
  rows.sort((a, b) => b.gzip - a.gzip || a.name.localeCompare(b.name));
  return { files, rows };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`.padStart(11);

function print(report: Report, top: number): void {
  const total = report.rows.reduce((s, r) => s + r.gzip, 0);
  console.log(`${'gzip'.padStart(11)} ${'raw'.padStart(11)}  share  source`);
  for (const row of report.rows.slice(0, top)) {
    console.log(
      `${kib(row.gzip)} ${kib(row.bytes)}  ${((row.gzip / total) * 100).toFixed(1).padStart(4)}%  ${row.name}`,
    );
  }
  const rest = report.rows.slice(top);
  if (rest.length > 0) {
    const gzip = rest.reduce((s, r) => s + r.gzip, 0);
    const bytes = rest.reduce((s, r) => s + r.bytes, 0);
    console.log(
      `${kib(gzip)} ${kib(bytes)}  ${((gzip / total) * 100).toFixed(1).padStart(4)}%  (${rest.length} more)`,
    );
  }
  console.log('\nJS files of the export (real gzip):');
  for (const file of report.files) console.log(`${kib(file.gzip)} ${kib(file.bytes)}  ${file.name}`);
  const gzip = report.files.reduce((s, f) => s + f.gzip, 0);
  console.log(`${kib(gzip)} in all; the groups above sum to ${kib(total).trim()} compressed one by one`);
}

function exportWithMaps(outDir: string): void {
  const result = spawnSync(
    'node',
    [join('scripts', 'export_web.mjs'), '--source-maps', '--output-dir', outDir],
    {
      cwd: join(root, 'app'),
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
}

function main(argv: string[]): void {
  // Piped into head and the like: stop quietly when the reader has had enough.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(0);
    throw error;
  });
  const flag = (name: string) => {
    const at = argv.indexOf(name);
    if (at < 0) return undefined;
    const value = argv[at + 1];
    argv.splice(at, 2);
    return value;
  };
  const by = flag('--by') ?? 'group';
  if (by !== 'group' && by !== 'file')
    throw new Error(`--by takes "group" or "file", not ${JSON.stringify(by)}`);
  const top = Number(flag('--top') ?? (by === 'file' ? 40 : 30));
  if (!Number.isInteger(top) || top < 1) throw new Error('--top takes a whole number above 0');
  const only = flag('--only') ?? '';
  const at = argv.indexOf('--first-load');
  const firstLoad = at >= 0;
  if (firstLoad) argv.splice(at, 1);
  const [given] = argv;
  if (given) {
    print(reportOf(given, by, only, firstLoad), top);
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'velmora-bundle-report-'));
  try {
    console.log('exporting the web build with source maps...');
    exportWithMaps(out);
    print(reportOf(out, by, only, firstLoad), top);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    main(process.argv.slice(2));
  } catch (error: unknown) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
