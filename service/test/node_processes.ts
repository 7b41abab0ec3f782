// Service processes started as an operator would, for the tests of several nodes and of recovery.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { TEST_SECRET, TestServer } from './support.ts';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');

export interface Node {
  child: ChildProcess;
  url: string;
  /** Everything it printed so far. */
  output: string;
}

/** Every process started, so that none outlives the test even when another failed to start. */
const children: ChildProcess[] = [];

export function startNode(settings: {
  databaseUrl: string;
  redisUrl?: string;
  dataDir: string;
}): Promise<Node> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_URL: settings.databaseUrl,
      JWT_SECRET: TEST_SECRET,
      DATA_DIR: settings.dataDir,
      WEB_DIR: path.join(settings.dataDir, 'no-web-build'),
      ...(settings.redisUrl === undefined ? {} : { REDIS_URL: settings.redisUrl }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const node = { child, url: '', output: '' };
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      node.output += chunk.toString('utf8');
      const url = /open (http:\/\/\S+)/.exec(node.output)?.[1];
      // The line after the address says whether this node seeded.
      if (url !== undefined && node.url === '' && /^database: .*$/m.test(node.output)) {
        node.url = url;
        resolve(node);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`a node stopped (${code}):\n${node.output}`)));
  });
}

export const isRunning = (child: ChildProcess): boolean =>
  child.exitCode === null && child.signalCode === null;

async function stop(child: ChildProcess): Promise<void> {
  if (!isRunning(child)) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** For a run stopped by a signal, which cannot wait: each node is told to stop, and not waited for. */
export function signalNodes(): void {
  for (const child of children.splice(0)) if (isRunning(child)) child.kill('SIGTERM');
}

export async function stopNodes(): Promise<void> {
  await Promise.all(children.splice(0).map(stop));
}

/** A client of one node: the test helpers need only its URL. */
export const clientOf = (node: Node): TestServer =>
  new TestServer({ url: node.url } as TestServer['server'], {} as TestServer['settings']);
