// Where each name exported by 'react-native-paper' lives, for the library's import-rewriting Babel
// plugin (see babel.config.js): the library's own table, plus the two theme objects the app
// uses, which that table leaves to the package index.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
