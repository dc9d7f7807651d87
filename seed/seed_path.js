// Which seed file a build of the local backend carries: VELMORA_LOCAL_SEED (a path inside the
// project, relative to it), else seed/local_seed.json when present, else the committed example.
// An empty VELMORA_LOCAL_SEED means the default. Used by metro.config.js and jest.config.js.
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
    const inside = path.relative(projectRoot, file);
    // The bundler reads only files inside the project.
    if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) {
      throw new Error(
        `VELMORA_LOCAL_SEED must name a file inside the project (${projectRoot}), not ${file}: ` +
          'copy the file into seed/ and name that copy, e.g. VELMORA_LOCAL_SEED=seed/local_seed.json',
      );
    }
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
      throw new Error(
        `VELMORA_LOCAL_SEED names a file that does not exist: ${file} ` +
          '(leave it empty for seed/local_seed.json, or the example seed when that is missing)',
      );
    }
    return file;
  }
  const own = path.join(projectRoot, 'seed', 'local_seed.json');
  return fs.existsSync(own) ? own : path.join(projectRoot, 'seed', 'local_seed.example.json');
}

module.exports = { SEED_MODULE, localSeedPath };
