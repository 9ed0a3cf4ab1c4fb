// Debian's desktop-file-validate checks the logon entry in the tests.
import { ensureTool, findTool } from './debian-tool.mjs';

const VALIDATE = {
  variable: 'DESKTOP_FILE_VALIDATE',
  names: ['desktop-file-validate'],
  debianPackage: 'desktop-file-utils',
  purpose: 'to check the logon entry',
};

export const findDesktopFileValidate = (env = process.env) => findTool(VALIDATE, env);
export const ensureDesktopFileValidate = () => ensureTool(VALIDATE);
