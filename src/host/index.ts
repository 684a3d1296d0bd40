// The host folder's public entry: the bridge to the Android shell and the file hand-over.
//
// Commands of the shell reach the page as the `pos-native-command` event on `window`: a
// CustomEvent whose `detail` is the shell's record {event: "command", command}, with `command` one
// of "app.back", "app.pause", "file.save", "file.open" (anything else never gets this far).
// `onHostCommand(listener)` subscribes and answers the unsubscribe. "app.back" is answered by the
// shell wiring of main.ts (sheets, then the register, then closing); the tools bar takes the rest.
export { saveBlob, RELEASE_AFTER_MS, BACKUP_RELEASE_AFTER_MS, type SaveBlobOptions } from './save-blob';
export { installHostBridge, onHostCommand, HOST_COMMAND_EVENT, type PosNative, type BridgeOptions } from './native';
export { isHostMode, HOST_COMMANDS, type HostCommand, type HostCommandName } from './messages';

import { saveBlob } from './save-blob';
/** The calls a browser test reaches from the page. */
export const posHost = { saveBlob };

declare global {
  interface Window {
    posHost?: typeof posHost;
  }
}
