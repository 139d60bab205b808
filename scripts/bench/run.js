#!/usr/bin/env node
// Runs the benchmarks and prints each figure beside the reference that bounds
// it, all measured in this run:
//   - the rendered screen (scripts/bench/screen.bench.tsx, run by Jest with
//     the project's React Native set-up): cost per load event against a bare
//     component showing a number, renders of the native web view element,
//     and the heap after many page loads against the heap after the first;
//   - the release Android bundle and its Hermes bytecode against the same
//     build of a minimal app that renders only a WebView.
//   - with --preview, the browser preview against Chromium itself
//     (scripts/bench/preview.js).
// Usage: node scripts/bench/run.js [--no-bundle] [--preview]
// The table is printed as Markdown; all figures also go to build/bench/results.json.
'use strict';
/**
 * Gathers the figures in one results object, saves it as JSON and turns it into a Markdown table.
 * The screen figures come from a Jest child process, which is told through BENCH_RESULTS where to
 * leave its JSON; the bundle figures are the sizes of files that a shell script builds. Each step
 * runs synchronously and a failed one throws, ending the run with exit code 1; only the preview is
 * asynchronous. Progress and child output go to stderr, so stdout carries nothing but the table.
 */
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '../..');
const outDir = path.join(root, 'build', 'bench');
const screenResults = path.join(outDir, 'screen.json');
const withBundles = !process.argv.includes('--no-bundle');

/**
 * Blocks until the command ends and holds its output back, showing it only on failure. Values in
 * env win over inherited ones.
 */
function run(label, command, args, env = {}) {
  process.stderr.write(`bench: ${label}...\n`);
  const result = spawnSync(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when the command could not start or was killed, for instance for exceeding
  // maxBuffer, so comparing with 0 catches those cases too.
  if (result.status !== 0) {
    process.stderr.write(result.stdout || '');
    process.stderr.write(result.stderr || '');
    throw new Error(`${label} failed (exit ${result.status})`);
  }
}

function measureScreen() {
  // Without this, a Jest run that wrote no results would pass off an earlier run's figures as new.
  fs.rmSync(screenResults, { force: true });
  // Node is started directly because --expose-gc must come before the script, and --runInBand
  // keeps the tests in that same process, where the flag applies.
  run(
    'rendered screen (Jest)',
    process.execPath,
    [
      '--expose-gc',
      require.resolve('jest/bin/jest'),
      '--config',
      path.join(__dirname, 'jest.bench.config.js'),
      '--runInBand',
      '--ci',
      '--silent',
    ],
    { BENCH_RESULTS: screenResults },
  );
  return JSON.parse(fs.readFileSync(screenResults, 'utf8'));
}

/**
 * The script runs in the project root, so entry and the output folder are both given relative to
 * it. A missing output file makes statSync throw.
 */
function bundleSizes(label, entry, dir) {
  run(`${label} release bundle`, 'bash', [
    path.join(root, 'scripts', 'bundle-android.sh'),
    entry,
    path.relative(root, dir),
  ]);
  return {
    js: fs.statSync(path.join(dir, 'index.android.bundle')).size,
    hbc: fs.statSync(path.join(dir, 'index.android.bundle.hbc')).size,
  };
}

const us = ns => `${(ns / 1000).toFixed(1)} µs`;
/**
 * Decimal megabytes: 12,345,678 bytes print as "12.35 MB".
 */
const mb = bytes => `${(bytes / 1e6).toFixed(2)} MB`;
const bytes = n => `${n.toLocaleString('en-US')} B`;
const times = ratio => `${ratio.toFixed(2)}×`;

/**
 * Each row has four cells, in the order of the header in markdown().
 */
function rows(results) {
  const { perEvent, webView, memory, bundles } = results;
  const table = [];
  for (const [name, phase] of [
    ['splash showing', perEvent.splash],
    ['thin bar showing', perEvent.thinBar],
  ]) {
    // The ratio compares medians only: 300 µs against 200 µs gives "1.50×".
    table.push([
      `Progress event, ${name}: median per event (p90) over ${phase.events.toLocaleString(
        'en-US',
      )}`,
      `${us(phase.medianNs)} (${us(phase.p90Ns)})`,
      `${us(phase.bareMedianNs)} (${us(
        phase.bareP90Ns,
      )}): bare component showing a number, same renderer and act()`,
      times(phase.medianNs / phase.bareMedianNs),
    ]);
  }
  // A target of zero allows no ratio, so the last cell gives a verdict instead.
  table.push([
    `Native web view element renders after the first, over ${webView.events.toLocaleString(
      'en-US',
    )} load events`,
    `${webView.rendersAfter} (props object changed ${webView.propsChanges} times)`,
    `0: target`,
    webView.rendersAfter === 0 ? 'met' : 'missed',
  ]);
  const last = memory.readings[memory.readings.length - 1];
  const firstReading = memory.readings[0];
  // Average growth between the first and last readings: from 20,000,000 bytes at load 100 to
  // 20,500,000 at load 1,100 is 500 B per load. The two load counts must differ, or this divides
  // by zero.
  const slope =
    (last.heapUsed - firstReading.heapUsed) / (last.loads - firstReading.loads);
  // The difference is taken from the heap after the first load, not from the first reading that
  // the slope starts at. A negative number brings its own sign; a plus has to be added.
  table.push([
    `Heap used after ${memory.loads.toLocaleString(
      'en-US',
    )} page loads (after gc)`,
    mb(last.heapUsed),
    `${mb(memory.afterFirst)}: after the first load`,
    `${last.heapUsed >= memory.afterFirst ? '+' : ''}${mb(
      last.heapUsed - memory.afterFirst,
    )}; ${Math.round(slope)} B per load from load ${firstReading.loads} on`,
  ]);
  table.push([
    `Heap growth of the harness alone: ${memory.bare.renders.toLocaleString(
      'en-US',
    )} bare renders`,
    mb(memory.bare.bareAfter - memory.bare.bareBefore),
    '',
    '',
  ]);
  // With --no-bundle the results have no bundles, and both rows are left out.
  if (bundles) {
    table.push([
      'Release Android JavaScript bundle (minified)',
      bytes(bundles.app.js),
      `${bytes(bundles.minimal.js)}: minimal app with only a WebView`,
      times(bundles.app.js / bundles.minimal.js),
    ]);
    table.push([
      'Hermes bytecode of that bundle',
      bytes(bundles.app.hbc),
      `${bytes(bundles.minimal.hbc)}: the same for the minimal app`,
      times(bundles.app.hbc / bundles.minimal.hbc),
    ]);
  }
  return table;
}

/**
 * Cells are joined unescaped, so none may contain a pipe or a line break.
 */
function markdown(table) {
  const header = ['Measure', 'This app', 'Reference', 'Ratio'];
  const line = cells => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...table.map(line)].join(
    '\n',
  );
}

function main() {
  fs.mkdirSync(outDir, { recursive: true });
  const results = measureScreen();
  if (withBundles) {
    results.bundles = {
      app: bundleSizes('app', 'index.js', path.join(outDir, 'app')),
      minimal: bundleSizes(
        'minimal app',
        path.relative(root, path.join(__dirname, 'minimal-entry.js')),
        path.join(outDir, 'minimal'),
      ),
    };
  }
  results.environment = {
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
    date: new Date().toISOString(),
  };
  // Saved before the preview starts, so a failure there does not lose these figures.
  fs.writeFileSync(
    path.join(outDir, 'results.json'),
    `${JSON.stringify(results, null, 2)}\n`,
  );
  const table = rows(results);
  if (!process.argv.includes('--preview')) {
    console.log(markdown(table));
    return;
  }
  process.stderr.write('bench: preview against Chromium...\n');
  // Loaded only here, so runs without --preview never need the module.
  require('./preview')
    .measurePreview()
    .then(
      previewRows => console.log(markdown([...table, ...previewRows])),
      error => {
        // A rejected promise does not reach the try block around main(), so it is reported here in
        // the same way.
        console.error(`bench: preview: ${error.message}`);
        process.exit(1);
      },
    );
}

try {
  main();
} catch (error) {
  console.error(`bench: ${error.message}`);
  process.exit(1);
}
