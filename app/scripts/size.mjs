// Builds the app and prints the gzip size of the JS and CSS that the start screen and the home tab load.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(appDir, 'dist');

if (!process.argv.includes('--no-build')) {
  execFileSync(process.execPath, [path.join(appDir, '../node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
  });
}

const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'));

// What the first paint of each screen needs: the entry, the chunks it opens with (the app with the
// start screen, then the home tab: named as the build's config names them), and their static imports.
const screens = {
  'start screen': ['index.html', 'app'],
  'home tab': ['index.html', 'app', 'home'],
};
/** A manifest key, or the key of the chunk of that name. */
const keyOf = (key) => (manifest[key] ? key : Object.keys(manifest).find((k) => manifest[k].name === key && !manifest[k].isEntry));

function collect(keys) {
  const files = new Set();
  const seen = new Set();
  const walk = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imp of chunk.imports ?? []) walk(imp);
  };
  const missing = keys.filter((k) => !keyOf(k));
  keys.map(keyOf).filter(Boolean).forEach(walk);
  return { files: [...files], missing };
}

const gz = (file) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

let failed = false;
for (const [name, keys] of Object.entries(screens)) {
  const { files, missing } = collect(keys);
  if (missing.length) {
    console.error(`${name}: not in the manifest: ${missing.join(', ')}`);
    failed = true;
  }
  let js = 0;
  let css = 0;
  for (const f of files) {
    if (f.endsWith('.js')) js += gz(f);
    else if (f.endsWith('.css')) css += gz(f);
  }
  console.log(
    `${name.padEnd(13)} JS ${kb(js).padStart(9)}   CSS ${kb(css).padStart(9)}   total ${kb(js + css).padStart(9)} gzip (${files.length} files)`,
  );
}
if (failed) process.exitCode = 1;
