// The key every update manifest must be signed with; the build compiles it in.
export { UPDATE_PUBLIC_KEY } from '../build-settings.js';
