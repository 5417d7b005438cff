// Browser scripts marked for eager compilation. Nearly every function of the
// scripts the browser build loads runs while the app starts (the bundler wraps
// each module in a function, and the first screen needs most of them), yet the
// browser compiles a function lazily by default: on the main thread, on its
// first call, after a pre-parse that the compilation then repeats. The magic
// comment below makes V8 (Chrome 136 and later) compile the whole script on its
// background streaming thread while the script arrives. Other browsers read it
// as a comment.
//
// The comment must be the script's first line; each source map is shifted by
// that line.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** A source map (JSON text) of a script that has gained one first line. */
function shiftedMap(source) {
  const map = JSON.parse(source);
  if (typeof map.mappings === 'string') map.mappings = `;${map.mappings}`;
  return JSON.stringify(map);
}

function hinted(asset) {
  if (asset.type === 'js') return { ...asset, source: COMPILE_HINT + asset.source };
  if (asset.type === 'map') return { ...asset, source: shiftedMap(asset.source) };
  return asset;
}

/**
 * `config` whose exported browser scripts start with the compile hint. Only a
 * release export of the web is changed; the development server's bundles and
 * the native bundles are left as they are.
 */
function withEagerCompilation(config) {
  const serialize = config.serializer && config.serializer.customSerializer;
  if (typeof serialize !== 'function') return config;
  config.serializer.customSerializer = async (entryPoint, preModules, graph, options) => {
    const output = await serialize(entryPoint, preModules, graph, options);
    const transform = graph && graph.transformOptions;
    if (!transform || transform.platform !== 'web' || transform.dev) return output;
    // An export's files are its `artifacts`; a change of that shape fails the export test.
    return output && Array.isArray(output.artifacts) ? { ...output, artifacts: output.artifacts.map(hinted) } : output;
  };
  return config;
}

module.exports = { withEagerCompilation };
