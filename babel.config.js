// In the exported builds, imports from react-native-paper's root are rewritten to the modules
// they name, so that the bundle carries only the components the app uses (Metro does not drop
// the unused exports of the package's index by itself).
// Under jest, an `import()` (which the exported builds split into a chunk of its own) is turned
// into a require by the module transform, as Node cannot run it in jest's sandbox: the transform
// does so for files marked as the dynamic-import plugin marks them.
const dynamicImportAsRequire = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      test: { plugins: [dynamicImportAsRequire] },
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./babel.paper.js') }]],
      },
    },
  };
};
