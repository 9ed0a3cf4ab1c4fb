// The X tools the tests on a real display use: Xvfb for the display, openbox as its window manager,
// xdotool and x11-utils to read and drive its windows (the browser shell uses them too, to make the site
// view a part of the launcher's window), ImageMagick for screenshots. As root with apt-get at hand the
// missing ones are installed in one go, as Chromium is; otherwise the tests that need them are skipped.
import { ensureTool, findTool } from './debian-tool.mjs';

const X_TOOLS = Object.freeze([
  { variable: '', names: ['Xvfb'], debianPackage: 'xvfb' },
  { variable: '', names: ['openbox'], debianPackage: 'openbox' },
  { variable: '', names: ['xdotool'], debianPackage: 'xdotool' },
  { variable: '', names: ['xwininfo', 'xprop'], debianPackage: 'x11-utils' },
  { variable: '', names: ['import', 'convert'], debianPackage: 'imagemagick' },
]);

const missing = (tool) => tool.names.some((name) => !findTool({ variable: '', names: [name] }));

export function ensureXTools() {
  const wanted = X_TOOLS.filter(missing);
  if (wanted.length === 0) return;
  // One install for them all.
  ensureTool({
    variable: '',
    names: [wanted.map((tool) => tool.names[0]).join(', ')],
    debianPackage: wanted.map((tool) => tool.debianPackage),
    purpose: 'for the tests on a real display',
    find: () => (X_TOOLS.some(missing) ? '' : 'found'),
  });
}
