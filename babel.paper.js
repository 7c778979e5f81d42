// react-native-paper's own import map, with the two themes the app uses and the map leaves out
// (anything missing from it would bring the whole package index back in).
const paper = require('react-native-paper/lib/mappings.json');

const themes = 'lib/module/styles/themes/v3/';

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: themes + 'LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: themes + 'DarkTheme', name: 'MD3DarkTheme' },
  },
};
