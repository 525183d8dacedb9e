module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: there import() of a lazy screen becomes a require (Metro splits it
    // into a chunk of its own for the web and needs no plugin).
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
