// Brindlemoor.exe of the installer's tests under Wine (scripts/wine.mjs): the program's entry run by
// Windows' own Node with this start's arguments, for as long as it runs, as the real executable would.
import { spawnSync } from 'node:child_process';

const done = spawnSync(process.env.BM_LAUNCH_NODE ?? '', [process.env.BM_LAUNCH_ENTRY ?? '', ...process.argv.slice(2)], { stdio: 'inherit', windowsHide: true });
process.exit(done.status ?? 1);
