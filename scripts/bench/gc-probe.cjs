// Loaded by the idle benchmark into the program (`node --require`): on SIGUSR2, a full collection and
// the heap figures written to BM_GC_PROBE_OUT. It costs nothing until the signal comes.
const { writeFileSync } = require('node:fs');
const v8 = require('node:v8');
const vm = require('node:vm');

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');
process.on('SIGUSR2', () => {
  gc();
  writeFileSync(process.env.BM_GC_PROBE_OUT, JSON.stringify(process.memoryUsage()));
});
