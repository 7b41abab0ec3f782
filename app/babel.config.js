module.exports = function (api) {
  const jest = process.env.NODE_ENV === 'test';
  api.cache.using(() => jest);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs without ES module support, so the deferred routes' import() becomes a require
    // there, and screen tests load them the way the device bundle does, at once.
    plugins: jest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
