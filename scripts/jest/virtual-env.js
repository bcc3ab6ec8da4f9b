// Under plain Node the bundler's inlined EXPO_PUBLIC_ settings are read from the environment.
module.exports = { env: process.env };
