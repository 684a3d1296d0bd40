// The one way the app hands a file to the user: the Android shell's export in host mode, else a
// download through a temporary link.
import { isHostMode } from './messages';
import { installHostBridge } from './native';

export interface SaveBlobOptions {
  /** How long the temporary link lives; the device backup needs longer than the default. */
  releaseAfterMs?: number;
}

export const RELEASE_AFTER_MS = 30_000;
export const BACKUP_RELEASE_AFTER_MS = 60_000;

export async function saveBlob(file: Blob, name: string, options: SaveBlobOptions = {}): Promise<void> {
  if (isHostMode()) {
    await installHostBridge().exportBlob(file, name);
    return;
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), options.releaseAfterMs ?? RELEASE_AFTER_MS);
}
