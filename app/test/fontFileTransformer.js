// Browser font files stand for their own path in tests, so the rules that name them can be
// told apart (the preset's asset stub makes every file the same number).
const path = require('node:path');

const root = path.resolve(__dirname, '../..');

module.exports = {
  process: (_, filename) => ({
    code: `module.exports = ${JSON.stringify(`/${path.relative(root, filename).split(path.sep).join('/')}`)};`,
  }),
};
