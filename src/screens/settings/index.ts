// The settings folder's public entry: the settings route behind the manager PIN, the settings
// view itself, and the modules of other folders it mounts when the page wires them in.
export { settingsGate } from './settings-gate';
export { settingsScreen } from './settings-screen';
export type { SettingsModules, SettingsStore } from './settings-parts';
