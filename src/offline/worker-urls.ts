// The page accepts script URLs only through one Trusted Types policy: the app's own workers, from
// its own origin. The offline worker and the backup workers both get their URLs here.

export const WORKER_POLICY = 'pos-worker';

interface ScriptUrlPolicy {
  createScriptURL(url: string): string;
}
type TrustedTypesLike = { createPolicy(name: string, rules: { createScriptURL(url: string): string }): ScriptUrlPolicy };

let policy: ScriptUrlPolicy | null = null;

/** The URL as the page's policy lets a worker start from it; anything from another origin is refused. */
export function trustedWorkerUrl(url: URL | string): string {
  const href = new URL(url, globalThis.location?.href).href;
  const types = (globalThis as { trustedTypes?: TrustedTypesLike }).trustedTypes;
  if (!types) return href;
  policy ??= types.createPolicy(WORKER_POLICY, {
    createScriptURL: (candidate) => {
      const parsed = new URL(candidate);
      if (parsed.origin !== globalThis.location.origin) throw new TypeError(`Not one of the app’s workers: ${candidate}`);
      return candidate;
    },
  });
  return policy.createScriptURL(href);
}
