// The launcher window's options as the window host asks for them, for the shells' tests to open one with
// and the host's test to expect: one look, with the program's own files where each test keeps them.
import { join } from 'node:path';

export interface LauncherFiles {
  readonly icon: string;
  readonly page: string;
  readonly bridge: string;
}

/** The program's files under a folder laid out as the built program is (`dist` beside `assets`). */
export function programFiles(root: string): LauncherFiles {
  return { icon: join(root, 'assets', 'tray.png'), page: join(root, 'dist', 'page', 'window.html'), bridge: join(root, 'dist', 'page', 'preload.js') };
}

/** What a launcher window is opened with; the two refusals are written into `heard`. */
export function launcherOptions(files: LauncherFiles = programFiles('/app'), heard: string[] = []) {
  return {
    width: 1200,
    height: 740,
    minWidth: 900,
    minHeight: 600,
    backgroundColor: '#1c1530',
    title: 'Brindlemoor',
    ...files,
    onNewWindow: (url: string) => void heard.push(`new ${url}`),
    onNavigationRefused: (url: string) => void heard.push(`navigate ${url}`),
  };
}
