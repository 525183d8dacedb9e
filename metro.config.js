// Metro, as Expo configures it, with two changes for the web build.
//
// react-native-gesture-handler requires react-native-reanimated when it is installed, which puts
// all of Reanimated (about 130 KB gzip) into the web bundle although nothing on the web runs it:
// the drawer uses its web implementation there and the app itself has no worklets. On the web
// the module resolves to an empty one, and gesture-handler carries on without it, as it does
// when Reanimated is not installed. iOS and Android are untouched.
//
// The scripts the page loads at start (those index.html names) begin with V8's compile hint
// `//# allFunctionsCalledOnLoad`: Chromium then compiles all their functions while the file
// streams in, on a background thread, instead of one by one on the main thread as each module
// first runs. Nearly all of that code runs before the first screen, and its compiling was most
// of the one long task of the page's start (Lighthouse's total blocking time). Other engines
// read the line as a comment.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && /^react-native-reanimated(\/|$)/.test(moduleName)) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The exported files with the hint before each script loaded at start, its map one line down. */
function withCompileHints(artifacts) {
  const startScripts = new Set(
    artifacts
      .filter((file) => file.type === 'js' && file.metadata && file.metadata.isAsync === false)
      .map((file) => file.filename),
  );
  return artifacts.map((file) => {
    if (file.type === 'js' && startScripts.has(file.filename)) {
      return { ...file, source: COMPILE_HINT + file.source };
    }
    if (file.type === 'map' && startScripts.has(file.filename.replace(/\.map$/, ''))) {
      const map = JSON.parse(file.source);
      map.mappings = `;${map.mappings}`;
      return { ...file, source: JSON.stringify(map) };
    }
    return file;
  });
}

const serialize = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(async (...args) => {
  const output = await serialize(...args);
  const graph = args[2];
  if (graph.transformOptions.platform !== 'web') return output;
  // An export gives its files as an object or as that object's JSON; the dev server, code.
  const asJson = typeof output === 'string' && output.startsWith('{"artifacts"');
  const exported = asJson ? JSON.parse(output) : output;
  if (!exported || !Array.isArray(exported.artifacts)) return output;
  const hinted = { ...exported, artifacts: withCompileHints(exported.artifacts) };
  return asJson ? JSON.stringify(hinted) : hinted;
}, serialize);

module.exports = config;
