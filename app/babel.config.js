// Expo's Babel preset, named here so that Jest's per-platform presets compile the app as Metro does.
module.exports = function babelConfig(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
