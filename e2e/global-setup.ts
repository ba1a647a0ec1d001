import { execFileSync } from 'node:child_process';
import { repoRoot } from './support/server.ts';

/** Builds the app once for the whole run; the server serves app/dist. E2E_SKIP_BUILD=1 reuses the last build. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
}
