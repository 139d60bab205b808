// Runs init as a terminal would, answering its questions from the
// INIT_ANSWERS list (JSON) and printing each question on stderr. A child
// process, so that it trusts the test site through NODE_EXTRA_CA_CERTS.
'use strict';
const { init } = require('../../scripts/lib/init/init');

const answers = JSON.parse(process.env.INIT_ANSWERS || '[]');
init({
  argv: process.argv.slice(3),
  root: process.argv[2],
  ask: async (question, proposal) => {
    process.stderr.write(`? ${question}${proposal ? ` [${proposal}]` : ''}\n`);
    const answer = answers.shift() ?? '';
    return answer || proposal || '';
  },
}).then(
  lines => console.log(lines.join('\n')),
  error => {
    console.error(error.message);
    process.exitCode = 1;
  },
);
