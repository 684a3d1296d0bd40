// The local tools bar's public entry: mounted once at start-up by the composition root.
export { backupFileName, showLocalTools, TOOLS_TEXTS, type LocalToolsHandle, type LocalToolsOptions } from './local-tools';
