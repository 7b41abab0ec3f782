/*
 * Tests the box dump command on files written by the app's own store, so writer and reader have to
 * agree on the format. Each test gets a fresh temporary folder in `dir`. `writeBoxes` fills it
 * where needed, and `run` calls the command in-process with that folder as its working directory
 * and collects both streams. The last test starts a real process instead, to cover the exit code
 * and the start-up block that `run` bypasses.
 */
import { spawnSync } from 'child_process';
import { promises as fs } from 'fs';
import * as os from 'os';
import * as path from 'path';

import { registerBoxAdapters } from '../src/database/box/app_boxes';
import { BoxStore } from '../src/database/box/box_store';
import { NodeFileBackend } from '../src/database/box/node_backend';
import { ConfigModel } from '../src/database/model/config_model';
import { UserModel } from '../src/database/model/user_model';
import { runBoxCli } from './box_cli';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'box-cli-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Texts are joined with line breaks, so a stream that got nothing compares as an empty string.
 */
function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runBoxCli(args, { out: (t) => out.push(t), err: (t) => err.push(t) }, dir);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function writeBoxes(): Promise<void> {
  const store = new BoxStore();
  store.init(new NodeFileBackend(), dir);
  registerBoxAdapters(store);
  const config = await store.openBox<ConfigModel>('BOX_CONFIG');
  const put = (name: string, value: unknown) => config.put(name, new ConfigModel({ name, value }));
  await put('LAST_PHONE', '0900000001');
  // The second put of a key and the delete below leave outdated entries for the dump to skip:
  // 0900000002 has to win, and LAST_SHIP must not appear.
  await put('LAST_PHONE', '0900000002');
  await put('IS_FIRST_OPEN', 'TRUE');
  await put('LAST_SHIP', '2');
  await config.delete('LAST_SHIP');
  const user = await store.openBox<UserModel>('BOX_USER');
  await user.put(0, new UserModel({ name: 'Lân', phone: '0912345678', type: 'shipper', id: 'u1' }));
  // Closed before any test reads the files from outside the store.
  await store.closeAll();
}

test('dump prints the live records with their field names', async () => {
  await writeBoxes();
  const config = run('dump', 'box_config.box');
  expect(config).toMatchObject({ code: 0, err: '' });
  expect(JSON.parse(config.out)).toEqual({
    LAST_PHONE: { name: 'LAST_PHONE', value: '0900000002' },
    IS_FIRST_OPEN: { name: 'IS_FIRST_OPEN', value: 'TRUE' },
  });
  // An absolute path is taken as it is, while the bare name above is resolved against `dir`. The
  // numeric key 0 becomes the string "0" in JSON.
  expect(JSON.parse(run('dump', path.join(dir, 'box_user.box')).out)).toEqual({
    0: { name: 'Lân', phone: '0912345678', type: 'shipper', id: 'u1' },
  });
});

test('a damaged tail is reported on stderr, and the file is left as it was', async () => {
  await writeBoxes();
  const file = path.join(dir, 'box_user.box');
  const good = (await fs.readFile(file)).length;
  // Five bytes that form no complete frame, so the good part still ends at `good` while the file
  // is `good + 5` long.
  await fs.appendFile(file, Buffer.from([99, 0, 0, 0, 1]));
  const before = await fs.readFile(file);

  const result = run('dump', file);
  // Damage behind good records is a warning: the records are printed and the exit code stays 0.
  expect(result.code).toBe(0);
  expect(Object.keys(JSON.parse(result.out))).toEqual(['0']);
  expect(result.err).toBe(
    `box: ${file}: damaged tail at byte ${good} of ${good + 5} (runs past the end): ` +
      'the app cuts the file there when it opens this box',
  );
  expect(await fs.readFile(file)).toEqual(before);
});

test.each<[string, (d: string) => Promise<string>, RegExp]>([
  ['a missing file', async (d) => path.join(d, 'nope.box'), /nope\.box: no such file$/],
  ['a directory', async (d) => d, /it is a directory$/],
  [
    'a file that is not a box',
    async (d) => {
      // Damage at the very first frame means no box at all, so this fails instead of printing an
      // empty dump.
      await fs.writeFile(path.join(d, 'photo.png'), Buffer.from('\x89PNG\r\n\x1a\n0000000000000000'));
      return path.join(d, 'photo.png');
    },
    /photo\.png: not a box file: no valid frame at its start/,
  ],
])('%s exits 1 with a clear message', async (_, make, message) => {
  const result = run('dump', await make(dir));
  expect(result.code).toBe(1);
  expect(result.out).toBe('');
  expect(result.err).toMatch(message);
});

// Jest spreads each row into arguments, hence the extra brackets: `[[]]` passes one empty argument
// list.
test.each([[[]], [['show', 'x.box']], [['dump']], [['dump', 'a', 'b']]])(
  'arguments %p print the usage',
  (args) => {
    expect(run(...args)).toEqual({ code: 2, out: '', err: 'usage: npm run box -- dump <file>' });
  },
);

test('an empty file is an empty box', async () => {
  await fs.writeFile(path.join(dir, 'empty.box'), '');
  // No bytes means no damage either, which separates this from the file above that is not a box.
  expect(run('dump', 'empty.box')).toEqual({ code: 0, out: '{}', err: '' });
});

test('the command itself exits non-zero on a missing file', () => {
  // INIT_CWD is set as well as `cwd` because the command prefers it, and one inherited from npm
  // would point to another folder.
  const result = spawnSync(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, 'box_cli.ts'), 'dump', 'missing.box'],
    {
      cwd: dir,
      env: { ...process.env, INIT_CWD: dir },
      encoding: 'utf8',
    },
  );
  expect(result.status).toBe(1);
  expect(result.stderr).toContain('missing.box: no such file');
}, 30000);
