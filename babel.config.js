// Babel: Expo's preset. In release builds, named imports from 'react-native-paper' and
// '@expo/vector-icons' are rewritten to the modules that hold each export (with Paper's own
// import-rewriting plugin and the tables in babel/): Metro keeps every module a file imports, so
// importing a package index would ship all of its components or icon sets. Metro's cache follows
// this file but not the tables: after changing a table, build once with `expo export --clear`.
const rewriteImports = (table) => [
  'react-native-paper/babel',
  { mappings: require.resolve(`./babel/${table}`) },
  table,
];

// In tests, `import()` becomes a require that resolves a promise later (jest runs CommonJS): the
// CommonJS transform does so only when the dynamic-import proposal plugin has flagged the file.
const dynamicImportInTests = () => ({
  name: 'velmora-dynamic-import-in-tests',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: { plugins: [rewriteImports('paper_imports.js'), rewriteImports('vector_icon_imports.js')] },
      test: { plugins: [dynamicImportInTests] },
    },
  };
};
