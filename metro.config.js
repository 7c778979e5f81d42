// The dev server forwards /__site/<host>/... to the two sites, as the browser cannot read them
// itself (they send no CORS headers), and retires the service worker of an exported build.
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
    const { retireWorker } = require('./server/dev_worker.ts');
    // Made at the first request, not here: `expo export` builds this chain too, and must not
    // probe the sites.
    let pass;
    const inner = enhance ? enhance(middleware, server) : middleware;
    return (req, res, next) => {
      pass ??= devMiddleware();
      retireWorker(req, res, () => pass(req, res, () => inner(req, res, next)));
    };
  },
};

// In the browser, a module is evaluated where it is first used rather than when the bundle
// starts: what only the settings screen or the viewer needs no longer delays the first rows.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const given = await transformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return given;
  return { ...given, transform: { ...given.transform, inlineRequires: true } };
};

module.exports = config;
