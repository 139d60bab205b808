// @ts-check
// Stand-ins for the programs the owner's commands start (the JDK's keytool
// and java, Gradle). Each run appends one JSON line to a log: the program's
// name, its arguments and the names (never the values) of its environment
// variables. Then it hands over to the real program, or runs the test's own
// code in its place.
'use strict';
const fs = require('node:fs');
const path = require('node:path');

/**
 * Where a program of the JDK really is: JAVA_HOME's, else the first on PATH.
 * @param {string} name
 * @param {NodeJS.ProcessEnv} [env]
 */
function realProgram(name, env = process.env) {
  const folders = [
    ...(env.JAVA_HOME ? [path.join(env.JAVA_HOME, 'bin')] : []),
    ...(env.PATH ?? '').split(path.delimiter).filter(Boolean),
  ];
  for (const folder of folders) {
    const file = path.join(folder, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return fs.realpathSync(file);
    } catch {
      // Not here; the next folder.
    }
  }
  throw new Error(`${name} is not installed: the test needs the real one`);
}

/**
 * Writes a recording stand-in to `file`. `real` is the program it hands over
 * to (its arguments, environment, standard streams and exit status passed
 * through); without it, `instead` is JavaScript run in its place.
 * @param {string} file
 * @param {{ name: string, log: string, real?: string, instead?: string }} options
 */
function writeStandIn(file, { name, log, real, instead = '' }) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const handOver = real
    ? `const result = require('node:child_process').spawnSync(${JSON.stringify(
        real,
      )}, process.argv.slice(2), { stdio: 'inherit' });
process.exitCode = result.status ?? 1;`
    : instead;
  fs.writeFileSync(
    file,
    `#!${process.execPath}
'use strict';
require('node:fs').appendFileSync(
  ${JSON.stringify(log)},
  JSON.stringify({
    program: ${JSON.stringify(name)},
    args: process.argv.slice(2),
    envNames: Object.keys(process.env).sort(),
  }) + '\\n',
);
${handOver}
`,
    { mode: 0o755 },
  );
  return file;
}

/**
 * A stand-in JDK in `dir`: recording keytool and java that hand over to the
 * real ones. `env` is what the commands then run with (JAVA_HOME and PATH
 * both lead to the stand-ins); `runs()` reads the log.
 * @param {string} dir
 */
function recordingJdk(dir) {
  const javaHome = path.join(dir, 'recording-jdk');
  const bin = path.join(javaHome, 'bin');
  const log = path.join(dir, 'programs-run.jsonl');
  for (const name of ['keytool', 'java']) {
    writeStandIn(path.join(bin, name), { name, log, real: realProgram(name) });
  }
  return {
    log,
    env: {
      JAVA_HOME: javaHome,
      PATH: `${bin}${path.delimiter}${process.env.PATH}`,
    },
    /** @returns {{ program: string, args: string[], envNames: string[] }[]} */
    runs: () =>
      fs.existsSync(log)
        ? fs
            .readFileSync(log, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map(line => JSON.parse(line))
        : [],
  };
}

module.exports = { recordingJdk, writeStandIn };
