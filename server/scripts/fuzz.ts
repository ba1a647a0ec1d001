// Long fuzz runs: `npm run fuzz -w server` (FUZZ_SEED, FUZZ_BODIES per endpoint and mode, default 200).
// Prints every body that got a server fault or a reply that is no envelope, with its seed to replay.
import { startTestService } from '../test/harness.ts';
import { fuzz } from '../test/fuzz.ts';

const seed = Number(process.env.FUZZ_SEED) || Date.now() % 1_000_000;
const perEndpoint = Number(process.env.FUZZ_BODIES) || 200;
const svc = await startTestService();
try {
  const started = Date.now();
  const { sent, failures } = await fuzz(svc, { seed, perEndpoint, token: await svc.tokenFor('000000000000000000000001') });
  for (const f of failures) console.log(JSON.stringify(f));
  console.log(`seed ${seed}: ${sent} requests in ${((Date.now() - started) / 1000).toFixed(1)} s, ${failures.length} failures`);
  process.exitCode = failures.length ? 1 : 0;
} finally {
  await svc.close();
}
