import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, staleTargets, TARGETS } from '../scripts/build.js';

/** A package in miniature: a core module with a helper and an assets folder, a page, a shared module. */
const FILES: Record<string, string> = {
  'package.json': '{ "type": "module" }',
  'tsconfig.base.json': '{ "compilerOptions": { "target": "ES2023", "verbatimModuleSyntax": true } }',
  'tsconfig.core.json': JSON.stringify({
    extends: './tsconfig.base.json',
    include: ['src/model', 'src/app', 'test'],
    exclude: ['src/app/platform/assets'],
  }),
  'tsconfig.web.json': JSON.stringify({ extends: './tsconfig.base.json', include: ['src/model', 'src/web'] }),
  'vite.config.ts': 'export default {};',
  'node_modules/.package-lock.json': '{ "packages": {} }',
  'src/model/names.ts': "export const appName: string = 'Fixture';",
  'src/app/main.ts': [
    "import { readFileSync } from 'node:fs';",
    "import { appName } from '../model/names.js';",
    "import { greet } from './lib/greet.js';",
    "const icon = readFileSync(new URL('./platform/assets/icon.svg', import.meta.url), 'utf8');",
    'console.log(greet(appName), icon.trim());',
  ].join('\n'),
  'src/app/lib/greet.ts': 'export const greet = (name: string): string => `hello ${name}`;',
  'src/app/lib/greet.test.ts': "import { greet } from './greet.js'; greet('test');",
  'src/app/platform/assets/icon.svg': '<svg/>',
  'src/web/page.tsx': 'export const page = 1;',
};

let root: string;

async function put(path: string, text: string): Promise<void> {
  await mkdir(dirname(join(root, path)), { recursive: true });
  await writeFile(join(root, path), text);
}

// The bundler is not what is tested here: the UI target's output is stood in for by an empty folder.
const uiStandIn = {
  ...TARGETS.ui,
  build: (_root: string, out: string) => mkdir(out, { recursive: true }).then(() => undefined),
};

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'wf-build-'));
  for (const [path, text] of Object.entries(FILES)) await put(path, text);
  await build(TARGETS.core, root);
  await build(uiStandIn, root);
});

afterEach(() => rm(root, { recursive: true, force: true }));

const out = (path: string) => join(root, 'dist', 'core', path);

describe('the core build', () => {
  it('compiles each module to its place under dist/core, copies assets beside it, and leaves tests out', async () => {
    expect(existsSync(out('app/lib/greet.js'))).toBe(true);
    expect(existsSync(out('app/lib/greet.test.js'))).toBe(false);
    expect(await readFile(out('app/platform/assets/icon.svg'), 'utf8')).toBe('<svg/>');
    // Plain node runs it: imports between modules and module-relative files resolve.
    expect(execFileSync(process.execPath, [out('app/main.js')], { encoding: 'utf8' }).trim()).toBe(
      'hello Fixture <svg/>',
    );
  });

  it('leaves no copy of a removed module and picks up a new assets folder on the rebuild', async () => {
    await unlink(join(root, 'src/app/lib/greet.test.ts'));
    await unlink(join(root, 'src/app/lib/greet.ts'));
    await put('src/app/lib/other.ts', 'export const other = 1;');
    await put('src/app/tray/assets/tray.png', 'png');
    await build(TARGETS.core, root);
    expect(existsSync(out('app/lib/greet.js'))).toBe(false);
    expect(existsSync(out('app/lib/other.js'))).toBe(true);
    expect(await readFile(out('app/tray/assets/tray.png'), 'utf8')).toBe('png');
  });
});

describe('what a start rebuilds', () => {
  it.each<[string, () => Promise<void>, string[]]>([
    ['nothing changed', async () => undefined, []],
    [
      'a file written again with the same contents',
      () => put('src/app/main.ts', FILES['src/app/main.ts']!),
      [],
    ],
    ['a test edited', () => put('src/app/lib/greet.test.ts', '// edited'), []],
    ['a core module edited', () => put('src/app/lib/greet.ts', 'export const greet = () => "hi";'), ['core']],
    ['a core module added', () => put('src/app/lib/new.ts', 'export {};'), ['core']],
    ['a core module removed', () => unlink(join(root, 'src/app/lib/greet.ts')), ['core']],
    ['an asset added', () => put('src/app/platform/assets/other.svg', '<svg/>'), ['core']],
    [
      'a shared module edited',
      () => put('src/model/names.ts', "export const appName = 'New';"),
      ['core', 'ui'],
    ],
    ['a page edited', () => put('src/web/page.tsx', 'export const page = 2;'), ['ui']],
    [
      'dependencies installed',
      () => put('node_modules/.package-lock.json', '{ "packages": { "a": {} } }'),
      ['ui'],
    ],
    [
      'a compiler option changed',
      () => put('tsconfig.base.json', '{ "compilerOptions": {} }'),
      ['core', 'ui'],
    ],
    ['the output deleted', () => rm(join(root, 'dist', 'core'), { recursive: true }), ['core']],
  ])('%s: %j', async (_case, change, expected) => {
    await change();
    expect(staleTargets(['core', 'ui'], root).map((target) => target.name)).toEqual(expected);
  });

  it('builds again after a build that did not finish', async () => {
    const failing = {
      ...TARGETS.core,
      build: () => Promise.reject(new Error('compiler failed')),
    };
    await put('src/app/lib/greet.ts', 'export const greet = () => "hi";');
    await expect(build(failing, root)).rejects.toThrow('compiler failed');
    await put('src/app/lib/greet.ts', FILES['src/app/lib/greet.ts']!);
    expect(staleTargets(['core'], root).map((target) => target.name)).toEqual(['core']);
  });
});
