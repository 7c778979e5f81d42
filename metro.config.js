// The dev server forwards /__site/<host>/... to the two sites, as the browser cannot read them
// itself (they send no CORS headers).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The phone viewer ships pdf.js's character maps, standard fonts and decoders as assets.
config.resolver.assetExts.push('bcmap', 'pfb', 'wasm');
const enhance = config.server?.enhanceMiddleware;

config.server = {
  ...config.server,
  enhanceMiddleware: (middleware, server) => {
    require('tsx/cjs/api').register();
    const { devMiddleware } = require('./server/pass_through.ts');
    const pass = devMiddleware();
    const inner = enhance ? enhance(middleware, server) : middleware;
    return (req, res, next) => pass(req, res, () => inner(req, res, next));
  },
};

module.exports = config;
