#!/usr/bin/env node
// Runs every benchmark file at the top of bench/ (*.mjs and *.ts, helpers live in subfolders),
// one after the other, each in its own process with tsx loaded. Benchmarks print; they never fail
// on a figure, only when they cannot run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bench = join(root, 'bench');
const files = readdirSync(bench, { withFileTypes: true })
  .filter(
    (entry) => entry.isFile() && /\.(mjs|ts)$/.test(entry.name) && !entry.name.endsWith('.d.ts'),
  )
  .map((entry) => entry.name)
  .sort();

if (files.length === 0) console.log('No benchmarks in bench/.');
const failed = [];
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(bench, file)], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.log(`\nBenchmarks that could not run: ${failed.join(', ')}`);
  process.exit(1);
}
