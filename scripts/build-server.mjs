// `npm run build:server`: the server as JavaScript in server/dist (main.mjs, admin.mjs), so a production
// start does not compile TypeScript. Our own code and the contract are bundled; packages stay in node_modules.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');

export async function buildServer() {
  const pkg = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
  const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@corvane/'));
  const outdir = path.join(serverDir, 'dist');
  fs.rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: {
      main: path.join(serverDir, 'src/main.ts'),
      admin: path.join(serverDir, 'src/admin/main.ts'),
    },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    // Modules imported on demand (the S3 client) become files of their own, loaded only when used.
    splitting: true,
    target: 'node24',
    sourcemap: true,
    external: [...external, ...external.map((name) => `${name}/*`)],
    logLevel: 'warning',
  });
  // Started by URL beside the module that starts it, so it is not part of the bundle.
  fs.copyFileSync(path.join(serverDir, 'src/storage/heic-worker.mjs'), path.join(outdir, 'heic-worker.mjs'));
  return outdir;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildServer().then(
    (outdir) => console.log(`server built to ${path.relative(root, outdir)}`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
