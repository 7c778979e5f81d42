// In the exported builds, imports from react-native-paper's root are rewritten to the modules
// they name, so that the bundle carries only the components the app uses (Metro does not drop
// the unused exports of the package's index by itself).
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./babel.paper.js') }]],
      },
    },
  };
};
