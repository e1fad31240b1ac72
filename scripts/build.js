// @ts-check
/**
 * Builds what `npm start` runs: the core compiled to JavaScript in dist/core (the layout of src/,
 * so module-relative files such as `assets/` folders sit where the code looks for them) and the
 * UI bundled into dist/ui. Each part is rebuilt only when its inputs changed: a hash of their
 * contents is kept beside the output, so a start with nothing changed costs one read of the
 * sources and no compiler.
 *
 *   node scripts/build.js [core] [ui] [--force]
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The compiled entry point. */
export const MAIN = join(ROOT, 'dist', 'core', 'app', 'main.js');

const TEST_FILE = /\.test\.tsx?$/;
const ASSETS = 'assets';

/**
 * @typedef {object} Target
 * @property {'core' | 'ui'} name
 * @property {string} out the folder it builds, under the package root
 * @property {(root: string) => string[]} inputs every file whose change calls for a rebuild
 * @property {(root: string, out: string) => Promise<void>} build
 */

/**
 * The source folders of a tsconfig project: its "include" entries under src/, without "exclude".
 * @param {string} root
 * @param {string} file
 */
function projectFolders(root, file) {
  /** @type {{ include?: string[]; exclude?: string[] }} */
  const config = JSON.parse(readFileSync(join(root, file), 'utf8'));
  const under = (/** @type {string[] | undefined} */ list) =>
    (list ?? [])
      .filter((entry) => entry === 'src' || entry.startsWith('src/'))
      .map((entry) => join(root, entry));
  return { include: under(config.include), exclude: under(config.exclude) };
}

/**
 * Every file under the folders (or the files themselves), sorted, tests left out.
 * @param {readonly string[]} entries
 */
function filesUnder(entries) {
  /** @type {string[]} */
  const files = [];
  for (const entry of entries) {
    const stat = statSync(entry, { throwIfNoEntry: false });
    if (!stat) continue;
    if (!stat.isDirectory()) {
      files.push(entry);
      continue;
    }
    for (const dirent of readdirSync(entry, { recursive: true, withFileTypes: true })) {
      if (!dirent.isFile() || TEST_FILE.test(dirent.name)) continue;
      files.push(join(dirent.parentPath, dirent.name));
    }
  }
  return [...new Set(files)].sort();
}

/**
 * @param {string} file
 * @param {readonly string[]} folders
 */
function isInside(file, folders) {
  return folders.some((folder) => file === folder || file.startsWith(folder + sep));
}

/** @param {string} file */
function isAsset(file) {
  return file.split(sep).includes(ASSETS);
}

/** @param {string} root */
function coreSources(root) {
  const { include, exclude } = projectFolders(root, 'tsconfig.core.json');
  return filesUnder(include).filter((file) => isAsset(file) || !isInside(file, exclude));
}

/** @type {Target} */
const core = {
  name: 'core',
  out: join('dist', 'core'),
  inputs: (root) => [
    ...coreSources(root),
    join(root, 'tsconfig.base.json'),
    join(root, 'tsconfig.core.json'),
    fileURLToPath(import.meta.url),
  ],
  async build(root, out) {
    const sources = coreSources(root);
    const src = join(root, 'src');
    const scripts = sources.filter(
      (file) => /\.tsx?$/.test(file) && !file.endsWith('.d.ts') && !isAsset(file),
    );
    // Built beside the old output and swapped in whole, so no file of a removed module stays.
    const fresh = `${out}.${process.pid}.tmp`;
    rmSync(fresh, { recursive: true, force: true });
    const esbuild = await import('esbuild');
    try {
      await esbuild.build({
        entryPoints: scripts,
        outdir: fresh,
        outbase: src,
        bundle: false,
        format: 'esm',
        platform: 'node',
        target: 'node20',
        tsconfig: join(root, 'tsconfig.core.json'),
        logLevel: 'warning',
      });
    } finally {
      await esbuild.stop();
    }
    for (const file of sources.filter(isAsset)) {
      const target = join(fresh, relative(src, file));
      mkdirSync(dirname(target), { recursive: true });
      cpSync(file, target);
    }
    swapIn(fresh, out);
  },
};

/** @type {Target} */
const ui = {
  name: 'ui',
  out: join('dist', 'ui'),
  inputs: (root) => [
    ...filesUnder(projectFolders(root, 'tsconfig.web.json').include),
    join(root, 'tsconfig.base.json'),
    join(root, 'tsconfig.web.json'),
    join(root, 'vite.config.ts'),
    join(root, 'package.json'),
    // The installed dependencies, which the bundle carries.
    join(root, 'node_modules', '.package-lock.json'),
  ],
  async build(root) {
    // Its own process, so the bundler's memory goes with it.
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (result.error) throw result.error;
    if (result.status !== 0) throw new Error(`vite build failed (${result.status ?? result.signal})`);
  },
};

export const TARGETS = { core, ui };

/**
 * @param {string} fresh
 * @param {string} out
 */
function swapIn(fresh, out) {
  const old = `${out}.${process.pid}.old`;
  if (existsSync(out)) renameSync(out, old);
  try {
    renameSync(fresh, out);
  } catch (error) {
    // Another build placed its output first; it was made from the same sources.
    rmSync(fresh, { recursive: true, force: true });
    if (!existsSync(out)) throw error;
  }
  rmSync(old, { recursive: true, force: true });
}

/**
 * A hash of the files' paths and contents; a missing file counts as absent, not as an error.
 * @param {string} root
 * @param {readonly string[]} files
 */
export function fingerprint(root, files) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(relative(root, file)).update('\0');
    try {
      hash.update(readFileSync(file));
    } catch {
      hash.update('missing');
    }
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * @param {string} root
 * @param {Target} target
 */
const stampFile = (root, target) => join(root, 'dist', `${target.name}.stamp`);

/**
 * Whether the target's output was built from its inputs as they are now.
 * @param {Target} target
 * @param {string} [root]
 */
export function isFresh(target, root = ROOT) {
  if (!existsSync(join(root, target.out))) return false;
  try {
    return readFileSync(stampFile(root, target), 'utf8') === fingerprint(root, target.inputs(root));
  } catch {
    return false;
  }
}

/**
 * Builds the target and stamps it; the stamp goes first, so an interrupted build is made again.
 * @param {Target} target
 * @param {string} [root]
 */
export async function build(target, root = ROOT) {
  const stamp = fingerprint(root, target.inputs(root));
  mkdirSync(join(root, 'dist'), { recursive: true });
  rmSync(stampFile(root, target), { force: true });
  await target.build(root, join(root, target.out));
  writeFileSync(stampFile(root, target), stamp);
}

/**
 * The targets (by default both) that are not fresh.
 * @param {readonly ('core' | 'ui')[]} [names]
 * @param {string} [root]
 */
export function staleTargets(names = ['core', 'ui'], root = ROOT) {
  return names.map((name) => TARGETS[name]).filter((target) => !isFresh(target, root));
}

/** @param {readonly string[]} args */
async function main(args) {
  const force = args.includes('--force');
  const names = /** @type {('core' | 'ui')[]} */ (args.filter((arg) => arg in TARGETS));
  const chosen = names.length ? names : /** @type {const} */ (['core', 'ui']);
  const targets = force ? chosen.map((name) => TARGETS[name]) : staleTargets(chosen);
  for (const target of targets) {
    console.log(`Building the ${target.name === 'ui' ? 'UI' : 'core'}…`);
    await build(target);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((/** @type {unknown} */ error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
