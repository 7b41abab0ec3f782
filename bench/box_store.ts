// Box store timings against a baseline measured in the same run:
//  (a) opening a box of 10,000 frames vs reading its file and zlib.crc32 over it;
//  (b) a burst of 1,000 puts vs one write of all their bytes.
// Each round times the baseline and the box side by side; the figure is the median of the rounds'
// ratios, after rounds that only warm the engine up. Prints each figure next to its aim; asserts
// nothing.  Run: npx tsx bench/box_store.ts
import { promises as fs } from 'fs';
import * as os from 'os';
import * as path from 'path';
import { performance } from 'perf_hooks';
import * as zlib from 'zlib';

import { registerBoxAdapters } from '../app/src/database/box/app_boxes';
import { BoxStore } from '../app/src/database/box/box_store';
import { encodeFrame } from '../app/src/database/box/frames';
import { NodeFileBackend } from '../app/src/database/box/node_backend';
import { ConfigModel } from '../app/src/database/model/config_model';

const FRAMES = 10_000;
const PUTS = 1_000;
const WARM_UP = 10;
const ROUNDS = 31;
const AIM = { open: 2.0, burst: 2.0 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function record(i: number): ConfigModel {
  return new ConfigModel({ name: `KEY_${i % 2_000}`, value: `value number ${i} of the benchmark box` });
}

function newStore(dir: string): BoxStore {
  const store = new BoxStore();
  store.init(new NodeFileBackend(), dir);
  registerBoxAdapters(store);
  return store;
}

async function time(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Rounds {
  base: number[];
  box: number[];
  ratio: number[];
}

async function rounds(round: (i: number) => Promise<[number, number]>): Promise<Rounds> {
  const r: Rounds = { base: [], box: [], ratio: [] };
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const [base, box] = await round(i);
    if (i < WARM_UP) continue;
    r.base.push(base);
    r.box.push(box);
    r.ratio.push(box / base);
  }
  return r;
}

function report(what: string, base: string, r: Rounds, aim: number): void {
  const ratio = median(r.ratio);
  console.log(
    `${what}: ${median(r.box).toFixed(2)} ms, ${base} ${median(r.base).toFixed(2)} ms, ` +
      `ratio ${ratio.toFixed(2)}x (aim <= ${aim.toFixed(1)}x)${ratio <= aim ? '' : '  OVER'}`,
  );
}

async function benchOpen(dir: string): Promise<void> {
  const store = newStore(dir);
  const frames = Array.from({ length: FRAMES }, (_, i) =>
    encodeFrame(`KEY_${i % 2_000}`, record(i), store.adapterRegistry),
  );
  const file = path.join(dir, 'bench_open.box');
  await fs.writeFile(file, Buffer.concat(frames));

  const r = await rounds(async () => {
    const b = await time(async () => {
      zlib.crc32(await fs.readFile(file));
    });
    let box: { close(): Promise<void> } | undefined;
    const o = await time(async () => {
      box = await newStore(dir).openBox('bench_open');
    });
    await box?.close();
    return [b, o];
  });
  const size = (await fs.stat(file)).size;
  report(`open ${FRAMES} frames (${(size / 1024).toFixed(0)} KiB)`, 'read + zlib.crc32', r, AIM.open);
}

async function benchPuts(dir: string): Promise<void> {
  const records = Array.from({ length: PUTS }, (_, i) => record(i));
  const adapters = newStore(dir).adapterRegistry;
  const all = Buffer.concat(records.map((r) => encodeFrame(r.name, r, adapters)));

  const r = await rounds(async (round) => {
    const file = path.join(dir, `one_write_${round}.box`);
    const b = await time(() => fs.writeFile(file, all));
    const box = await newStore(dir).openBox<ConfigModel>(`burst_${round}`);
    const p = await time(async () => {
      await Promise.all(records.map((rec) => box.put(rec.name, rec)));
    });
    await box.close();
    return [b, p];
  });
  report(`burst of ${PUTS} puts`, `one write of their ${(all.length / 1024).toFixed(0)} KiB`, r, AIM.burst);
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'box-bench-'));
  try {
    await benchOpen(dir);
    await benchPuts(dir);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

void main();
