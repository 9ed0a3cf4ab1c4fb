// Picks the shell this process runs in: Electron's when Electron started it, the browser shell otherwise.

import type Electron from 'electron';
import type { DesktopShell } from './shell.js';

export async function loadShell(versions: NodeJS.ProcessVersions = process.versions): Promise<DesktopShell> {
  if (versions.electron) {
    const [{ default: electron }, { createElectronShell }] = await Promise.all([import('electron'), import('./electron.js')]);
    return createElectronShell<Electron.NativeImage, Electron.Menu | null, Electron.WebContentsView>(electron);
  }
  const { createBrowserShell } = await import('./browser/shell.js');
  return createBrowserShell();
}
