// Which seed file a build of the local backend carries: VELMORA_LOCAL_SEED (a path, relative to
// the project), else seed/local_seed.json when present, else the committed example.
// Used by metro.config.js and jest.config.js.
/* global __dirname */
const fs = require('fs');
const path = require('path');

const projectRoot = path.resolve(__dirname, '..');

/** The virtual module name under which the app imports the seed. */
const SEED_MODULE = 'velmora-local-seed';

function localSeedPath(env = process.env) {
  const chosen = env.VELMORA_LOCAL_SEED && env.VELMORA_LOCAL_SEED.trim();
  if (chosen) {
    const file = path.resolve(projectRoot, chosen);
    if (!fs.existsSync(file)) {
      throw new Error(`VELMORA_LOCAL_SEED names a file that does not exist: ${file}`);
    }
    return file;
  }
  const own = path.join(projectRoot, 'seed', 'local_seed.json');
  return fs.existsSync(own) ? own : path.join(projectRoot, 'seed', 'local_seed.example.json');
}

module.exports = { SEED_MODULE, localSeedPath };
