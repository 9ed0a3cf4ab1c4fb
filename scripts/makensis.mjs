// Debian's makensis compiles the installer's include in the tests.
import { ensureTool, findTool } from './debian-tool.mjs';

const MAKENSIS = { variable: 'MAKENSIS_PATH', names: ['makensis'], debianPackage: 'nsis', purpose: 'to compile-check the installer' };

export const findMakensis = (env = process.env) => findTool(MAKENSIS, env);
export const ensureMakensis = () => ensureTool(MAKENSIS);
