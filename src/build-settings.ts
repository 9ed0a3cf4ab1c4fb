// Values fixed when the program is built. A development build uses reserved `.example` names; a release
// build replaces this file's values, never reads them from the environment or a data file.

/** Windows groups the program's notifications and taskbar entries by this identifier. */
export const APP_USER_MODEL_ID = 'example.brindlemoor.companion';

/** The public hub, until the engine names one. */
export const DEFAULT_HUB_URL = 'https://brindlemoor.example';

/** The game addon's download page, written out in full because a balloon holds no links. */
export const ADDON_PAGE_URL = 'https://www.curseforge.com/wow/addons/brindlemoor';

/** The update key: a development build's is generated locally by the build; a release build names its own. */
export { DEV_UPDATE_PUBLIC_KEY as UPDATE_PUBLIC_KEY } from './update-public-key.js';
