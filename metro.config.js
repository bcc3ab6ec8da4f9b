const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser build of SQLite ships as a WebAssembly asset.
config.resolver.assetExts.push('wasm');
// The simulator, benchmarks and browser tests run under Node only and never enter a bundle.
const root = path.resolve(__dirname).replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
config.resolver.blockList = [new RegExp(`^${root}[\\\\/](office-sim|bench|e2e|dist)[\\\\/].*`)];

module.exports = config;
