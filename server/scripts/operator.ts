// Operator accounts of the console: `npm run operator -w server -- add NAME --role admin|moderator|support`
// prints a one-time password, changed at the first sign-in; `reset NAME` gives a new one.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/index.ts';
import { loadSettings } from '../src/settings.ts';
import { addOperator, resetOperator, ROLES, type Role } from '../src/console/operators.ts';

const USAGE =
  'usage: npm run operator -w server -- add NAME --role admin|moderator|support\n       npm run operator -w server -- reset NAME';

const { positionals, values } = parseArgs({ allowPositionals: true, options: { role: { type: 'string' } } });
const [command, name] = positionals;
if (!name || (command !== 'add' && command !== 'reset')) {
  console.error(USAGE);
  process.exit(2);
}
const role = values.role as Role | undefined;
if (command === 'add' && (!role || !ROLES.includes(role))) {
  console.error(USAGE);
  process.exit(2);
}

const settings = loadSettings();
const db = await openDatabase({ url: settings.databaseUrl, file: path.join(settings.dataDir, 'tavinu.db'), poolSize: 1 });
try {
  const password = command === 'add' ? await addOperator(db, name, role!, Date.now()) : await resetOperator(db, name);
  console.log(`operator ${name}${role ? ` (${role})` : ''}: one-time password ${password}`);
  console.log('Sign in at /console/ and change it there.');
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
