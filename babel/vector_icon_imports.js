// Where each name exported by '@expo/vector-icons' lives, for the import-rewriting Babel plugin
// (see babel.config.js): every icon set and helper has a module of its own at the package root,
// holding it as the default export. The package index would bring in all the sets' glyph maps.
const fs = require('fs');
const path = require('path');

const root = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const mappings = {};
for (const file of fs.readdirSync(root)) {
  if (file.endsWith('.js')) mappings[file.slice(0, -3)] = { path: file.slice(0, -3), name: 'default' };
}

module.exports = { name: '@expo/vector-icons', index: 'build/Icons', mappings };
