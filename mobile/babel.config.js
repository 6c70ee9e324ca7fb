// babel-preset-expo adds the react-native-worklets plugin (needed by reanimated 4) itself when the package is
// installed, so it is not listed again here: a second copy would transform worklets twice.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
  };
};
