module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS without ES module support, so screens fetched on first use (import())
    // are required there instead; the web build keeps them as separate downloads.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
