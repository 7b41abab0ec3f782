// Box store timings against a baseline measured in the same run:
//  (a) opening a box of 10,000 frames vs reading its file and zlib.crc32 over it;
//  (b) a burst of 1,000 puts vs one write of all their bytes.
// Prints median ratios; asserts nothing.  Run: npx tsx bench/box_store.ts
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
const ROUNDS = 15;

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

async function benchOpen(dir: string): Promise<void> {
  const store = newStore(dir);
  const frames = Array.from({ length: FRAMES }, (_, i) =>
    encodeFrame(`KEY_${i % 2_000}`, record(i), store.adapterRegistry),
  );
  const file = path.join(dir, 'bench_open.box');
  await fs.writeFile(file, Buffer.concat(frames));

  const base: number[] = [];
  const open: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const b = await time(async () => {
      zlib.crc32(await fs.readFile(file));
    });
    let box: { close(): Promise<void> } | undefined;
    const o = await time(async () => {
      box = await newStore(dir).openBox('bench_open');
    });
    await box?.close();
    if (round > 0) {
      base.push(b);
      open.push(o);
    }
  }
  const size = (await fs.stat(file)).size;
  console.log(
    `open ${FRAMES} frames (${(size / 1024).toFixed(0)} KiB): ${median(open).toFixed(2)} ms, ` +
      `read + zlib.crc32 ${median(base).toFixed(2)} ms, ratio ${(median(open) / median(base)).toFixed(2)}x (aim <= 3x)`,
  );
}

async function benchPuts(dir: string): Promise<void> {
  const records = Array.from({ length: PUTS }, (_, i) => record(i));
  const adapters = newStore(dir).adapterRegistry;
  const all = Buffer.concat(records.map((r) => encodeFrame(r.name, r, adapters)));

  const base: number[] = [];
  const burst: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const file = path.join(dir, `one_write_${round}.box`);
    const b = await time(() => fs.writeFile(file, all));
    const store = newStore(dir);
    const box = await store.openBox<ConfigModel>(`burst_${round}`);
    const p = await time(async () => {
      await Promise.all(records.map((r) => box.put(r.name, r)));
    });
    await box.close();
    if (round > 0) {
      base.push(b);
      burst.push(p);
    }
  }
  console.log(
    `burst of ${PUTS} puts: ${median(burst).toFixed(2)} ms, one write of their ${(all.length / 1024).toFixed(0)} KiB ` +
      `${median(base).toFixed(2)} ms, ratio ${(median(burst) / median(base)).toFixed(2)}x`,
  );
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
