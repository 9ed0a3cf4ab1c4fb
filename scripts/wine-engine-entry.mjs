// The entry of the development engine built as a Windows executable (scripts/wine.mjs). The engine
// starts its hub as its own executable with the hub's script as the argument; that start is the hub.
const first = process.argv[2] ?? '';
if (/[\\/]hub[\\/]main\.js$/.test(first)) void import('../build/dev/hub/main.js');
else void import('../build/dev/engine/main.js');
