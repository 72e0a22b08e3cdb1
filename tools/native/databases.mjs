// Puts the shipped databases where the shell's SQLite plugin copies them from
// on first open (assets/databases inside the web folder). Run by the shell's
// tools before every copy of www/ into the native projects.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const www = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'www');
const from = join(www, 'db');
const to = join(www, 'assets', 'databases');

if (!existsSync(from)) {
  console.error(`No ${from}: build the app first (npm run build).`);
  process.exit(1);
}
mkdirSync(to, { recursive: true });
const names = readdirSync(from).filter((n) => n.endsWith('.db'));
for (const name of names) copyFileSync(join(from, name), join(to, name));
console.log(`shell databases: ${names.join(', ')} into ${to}`);
