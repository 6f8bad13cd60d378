// `npm run bench`: every benchmark in bench/, one after the other. Benchmarks are not tests: they print
// figures and fail only when they cannot run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const benches = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();
if (benches.length === 0) {
  console.error('No benchmark found');
  process.exit(1);
}
for (const bench of benches) {
  console.log(`\n== ${bench} ==`);
  const result = spawnSync('npx', ['tsx', `bench/${bench}`], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
