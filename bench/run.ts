/**
 * Runs every bench/*.bench.ts module in this one process and prints, for each benchmark, the ratio
 * of its median time to the median of its baseline measured in the same run.
 * `npm run bench -- timeline` runs only the benchmarks whose name contains "timeline".
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { bundleSizes } from './bundles';
import { formatRatio, measure, summaryTable, type Benchmark, type Measured } from './harness';

async function main() {
  const filter = process.argv[2] ?? '';
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .sort();
  let failed = 0;
  const results: Measured[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(__dirname, file)).href)) as { benchmarks?: Benchmark[] };
    for (const bench of mod.benchmarks ?? []) {
      if (!bench.name.includes(filter)) continue;
      let result: Measured;
      try {
        result = await measure(bench);
      } catch (error) {
        // One broken benchmark is reported and the others still run.
        console.log(`${bench.name}: failed (${error instanceof Error ? error.message : String(error)})`);
        failed++;
        continue;
      }
      results.push(result);
      console.log(formatRatio(result));
      console.log(
        `  median of ${result.rounds}: ${result.subjectMs.toFixed(2)} ${result.unit} against ${result.baselineMs.toFixed(2)} ${result.unit}` +
          (result.ratio > result.target ? ' (target missed)' : ''),
      );
      if (result.ratio > result.target) failed++;
    }
  }
  console.log(summaryTable(results));
  if (!filter || 'bundle sizes'.includes(filter)) console.log(`\n${await bundleSizes()}`);
  if (failed) process.exitCode = 1;
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  // A benchmark that failed half-way may leave a server or a timer behind; the run is over anyway.
  .finally(() => process.exit());
