#!/usr/bin/env node
// @ts-check
/**
 * npm run init -- <https address of your site> [options]
 *
 * Writes settings.json and the icons from the site's web app manifest; see
 * `npm run init -- --help`.
 */
'use strict';
const path = require('node:path');
const readline = require('node:readline/promises');
const { init, InitError, InitUsageError } = require('./lib/init/init');

async function main() {
  const terminal = Boolean(process.stdin.isTTY && process.stdout.isTTY);
  const prompt = terminal
    ? readline.createInterface({ input: process.stdin, output: process.stdout })
    : null;
  try {
    const lines = await init({
      argv: process.argv.slice(2),
      root: path.join(__dirname, '..'),
      // npm runs scripts in the project folder; files are named from where npm was run.
      cwd: process.env.INIT_CWD || process.cwd(),
      ask: prompt
        ? (question, proposal) =>
            prompt
              .question(`${question}${proposal ? ` [${proposal}]` : ''}: `)
              .then(answer => answer || proposal || '')
        : null,
    });
    console.log(lines.join('\n'));
  } catch (error) {
    if (error instanceof InitUsageError || error instanceof InitError) {
      console.error(error.message);
      process.exitCode = error instanceof InitUsageError ? 2 : 1;
      return;
    }
    throw error;
  } finally {
    prompt?.close();
  }
}

main();
