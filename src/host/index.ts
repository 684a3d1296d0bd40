// The host folder's public entry: the bridge to the Android shell and the file hand-over.
export { saveBlob, type SaveBlobOptions } from './save-blob';
