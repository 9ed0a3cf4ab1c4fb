// Loaded by the idle benchmark into the program (`node --import`): on SIGUSR2, a full collection and
// the heap figures written to BM_GC_PROBE_OUT. It costs nothing until the signal comes.
import { writeFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');
process.on('SIGUSR2', () => {
  gc();
  writeFileSync(process.env.BM_GC_PROBE_OUT, JSON.stringify(process.memoryUsage()));
});
