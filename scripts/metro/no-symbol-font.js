// Stands in for the Material symbol font in the phone bundle: no screen draws a symbol, but the router's
// native tabs import the symbol module, which would ship its 1 MB font all the same.
module.exports = { MaterialSymbols_400Regular: null };
