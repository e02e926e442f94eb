module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The app bundler splits the code at each import(); Jest runs modules as CommonJS
    // without Node's module loader hooks, so there import() becomes a require.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
