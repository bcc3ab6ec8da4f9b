const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser build of SQLite ships as a WebAssembly asset.
config.resolver.assetExts.push('wasm');
// The simulator, benchmarks and browser tests run under Node only and never enter a bundle.
const root = path.resolve(__dirname).replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
config.resolver.blockList = [new RegExp(`^${root}[\\\\/](office-sim|bench|e2e|dist)[\\\\/].*`)];

// No screen draws a Material symbol; keep their font out of the bundle.
const unusedFonts = new Set(['@expo-google-fonts/material-symbols/400Regular']);
const stubFont = path.join(__dirname, 'scripts', 'metro', 'no-symbol-font.js');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  unusedFonts.has(moduleName)
    ? { type: 'sourceFile', filePath: stubFont }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
