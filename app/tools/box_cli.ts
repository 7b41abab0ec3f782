// Inspection tool for box files pulled from a phone:
//   npm run box -- dump <file>
// Prints the live records as JSON. Opens the file read-only: unlike the app,
// it never cuts a damaged tail, it only reports it.
import { readFileSync } from 'fs';
import { resolve } from 'path';

import { AdapterRegistry } from '../src/database/box/adapters';
import { registerBoxAdapters } from '../src/database/box/app_boxes';
import { type BoxKey, readFrameValue, scanFrames } from '../src/database/box/frames';
import type { UnknownRecord } from '../src/database/box/typed_value';

export interface CliOutput {
  out(text: string): void;
  err(text: string): void;
}

const USAGE = 'usage: npm run box -- dump <file>';

function describeReadError(file: string, e: unknown): string {
  const code = (e as { code?: string }).code;
  if (code === 'ENOENT') return `box: cannot read ${file}: no such file`;
  if (code === 'EISDIR') return `box: cannot read ${file}: it is a directory`;
  return `box: cannot read ${file}: ${e instanceof Error ? e.message : String(e)}`;
}

// Records of types this tool has no adapter for are still self-describing.
const showUnknownRecord = ({ typeId, fields }: UnknownRecord) => ({
  typeId,
  fields: Object.fromEntries(fields),
});

/** The box file's live records, key -> value, and what is wrong with its tail. */
export function dumpBox(bytes: Uint8Array): { records: Record<string, unknown>; problem: string | null } {
  const adapters = new AdapterRegistry();
  registerBoxAdapters({ registerAdapter: (a) => adapters.register(a) });
  const options = { unknownRecord: showUnknownRecord };
  const live = new Map<BoxKey, unknown>();
  const scan = scanFrames(
    bytes,
    adapters,
    (key, valueAt, _start, end) => {
      live.delete(key);
      if (valueAt >= 0) live.set(key, readFrameValue(bytes, valueAt, end, adapters, options));
    },
    options,
  );
  if (scan.damage && scan.goodLength === 0) {
    throw new Error(`not a box file: no valid frame at its start (${scan.damage})`);
  }
  const problem = scan.damage
    ? `damaged tail at byte ${scan.goodLength} of ${bytes.length} (${scan.damage}): ` +
      `the app cuts the file there when it opens this box`
    : null;
  return { records: Object.fromEntries(live), problem };
}

/** `cwd` resolves a relative file name. */
export function runBoxCli(args: readonly string[], io: CliOutput, cwd = process.cwd()): number {
  const [command, file, ...rest] = args;
  if (command !== 'dump' || !file || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(resolve(cwd, file));
  } catch (e) {
    io.err(describeReadError(file, e));
    return 1;
  }
  try {
    const { records, problem } = dumpBox(bytes);
    io.out(JSON.stringify(records, null, 2));
    if (problem) io.err(`box: ${file}: ${problem}`);
    return 0;
  } catch (e) {
    io.err(`box: cannot read ${file}: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

if (require.main === module) {
  process.exitCode = runBoxCli(
    process.argv.slice(2),
    {
      out: (text) => process.stdout.write(`${text}\n`),
      err: (text) => process.stderr.write(`${text}\n`),
    },
    // npm runs the script inside the workspace; names are meant from where it was typed.
    process.env.INIT_CWD ?? process.cwd(),
  );
}
