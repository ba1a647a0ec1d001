import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { repoRoot } from './support/server.ts';

/**
 * Builds the app and the operator console once for the whole run into folders of their own (E2E_APP_DIR, E2E_CONSOLE_DIR), so that runs side by
 * side never serve each other's half-written build (and may build at once: Vite's lock against a
 * second build of the project is bypassed, the output folders being apart). E2E_SKIP_BUILD=1 serves app/dist as it stands.
 * Returns the teardown that removes the run's build.
 */
export default function globalSetup(): (() => void) | undefined {
  const outDir = process.env.E2E_APP_DIR;
  if (process.env.E2E_SKIP_BUILD === '1' || !outDir) return undefined;
  execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  const consoleDir = process.env.E2E_CONSOLE_DIR;
  if (consoleDir)
    execFileSync('npm', ['run', 'build', '-w', 'console', '--', '--outDir', consoleDir, '--emptyOutDir', '--bypass-lock'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
  return () => {
    rmSync(outDir, { recursive: true, force: true });
    if (consoleDir) rmSync(consoleDir, { recursive: true, force: true });
  };
}
