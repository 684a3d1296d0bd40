// Finds Debian's chromium (or CHROMIUM_PATH) and launches it headless on a profile folder.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Chromium was not found. Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to its executable.");
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function newProfileDir(): string {
  return mkdtempSync(join(tmpdir(), 'pos-profile-'));
}

export interface LaunchOptions {
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** The Android shell's agent puts the page in host mode. */
  userAgent?: string;
  /** Extra switches, such as the features a device-access test needs. */
  args?: string[];
  /** A Y4M or MJPEG file the fake camera plays in a loop. */
  camera?: { video: string; permission: 'granted' | 'denied' };
  /** For tests whose own injected code (another window, a spy) the page's policy would refuse. */
  bypassCSP?: boolean;
}

/** The fake camera: the file as the capture device, the permission prompt answered at once. */
function cameraArgs(camera: LaunchOptions['camera']): string[] {
  if (!camera) return [];
  const args = ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera.video}`];
  return camera.permission === 'granted' ? [...args, '--use-fake-ui-for-media-stream'] : [...args, '--deny-permission-prompts'];
}

export async function launchProfile(profileDir: string, options: LaunchOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...(options.args ?? []), ...cameraArgs(options.camera)],
    viewport: options.viewport ?? { width: 1024, height: 768 },
    colorScheme: options.colorScheme ?? 'light',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.bypassCSP ? { bypassCSP: true } : {}),
  });
}
