// One tab or window at a time holds the shop. Each tab keeps the months it writes in its own
// memory and numbers receipts from its own counter, so a second tab selling beside the first
// would write over the other's receipts and repeat its numbers.

export const SHOP_LOCK = 'varlo-pos-shop';
/** A tab asked to let go that has not done so by then is frozen or hung: its hold is taken. */
export const LET_GO_WAIT_MS = 10_000;

type Message = { type: 'wanted' };

export interface ShopTabOptions {
  locks?: LockManager | undefined;
  channel?: (() => BroadcastChannel) | undefined;
  /** Shown when another tab holds the shop; resolves when the person asks to use it here. */
  ask(): Promise<void>;
  /** Told once the person asked, while this tab waits for the other to let go. */
  waiting?(): void;
  waitMs?: number;
}

export interface ShopTab {
  /**
   * What this tab does when another asks for the shop: `letGo` writes out what memory holds, then
   * `leave` ends the page's hold (the app reloads, and its next start finds the shop taken). Also
   * run when a hung tab's hold was taken from it.
   */
  onWanted(letGo: () => Promise<void>, leave: () => void): void;
}

const NO_COORDINATION: ShopTab = { onWanted: () => undefined };

/**
 * A reload's new page may ask before the browser has let go of the old page's hold: that short
 * wait is not another tab.
 */
export const RELOAD_GRACE_MS = 1500;

/** Resolves once this tab holds the shop: at once when no other tab has it open. */
export async function claimShopTab(options: ShopTabOptions): Promise<ShopTab> {
  const locks = options.locks;
  // A browser without Web Locks cannot coordinate tabs; such a device runs as it always has.
  if (!locks || (typeof BroadcastChannel === 'undefined' && !options.channel)) return NO_COORDINATION;
  const channel = options.channel ? options.channel() : new BroadcastChannel(SHOP_LOCK);
  const wanted: Array<() => void> = [];
  let lost = false;
  let asked = false;
  const whenLost = () => {
    lost = true;
    for (const run of wanted) run();
  };

  const hold = holdWhenFree(locks, whenLost);
  if (!(await within(hold.granted, RELOAD_GRACE_MS))) {
    // Also starts by itself when the other tab is closed meanwhile.
    await Promise.race([
      hold.granted,
      options.ask().then(async () => {
        options.waiting?.();
        channel.postMessage({ type: 'wanted' } satisfies Message);
        if (!(await within(hold.granted, options.waitMs ?? LET_GO_WAIT_MS))) hold.steal();
        await hold.granted;
      }),
    ]);
  }
  // Only once this tab holds the shop: a request meant for an earlier holder is not for it.
  channel.onmessage = (event: MessageEvent<Message>) => {
    if (event.data?.type !== 'wanted') return;
    asked = true;
    for (const run of wanted) run();
  };

  return {
    onWanted(letGo, leave) {
      let leaving = false;
      const go = async () => {
        if (leaving) return;
        leaving = true;
        try {
          await letGo();
        } finally {
          leave();
        }
      };
      wanted.push(() => void go());
      if (lost || asked) void go();
    },
  };
}

interface Hold {
  granted: Promise<void>;
  /** Gives up waiting in line and takes the hold from its holder. */
  steal(): void;
}

/** Waits in line for the shop and keeps it for the page's life once given. */
function holdWhenFree(locks: LockManager, whenLost: () => void): Hold {
  const queued = new AbortController();
  let grant = () => undefined as void;
  const granted = new Promise<void>((resolve) => (grant = resolve));
  const request = (steal: boolean) =>
    locks
      .request(SHOP_LOCK, steal ? { steal: true } : { signal: queued.signal }, () => {
        grant();
        // Held for the page's life: the browser lets go when the page is gone.
        return new Promise<void>(() => undefined);
      })
      .catch((error: unknown) => {
        if (!isAbort(error)) {
          // A page the browser gives no locks (an opaque origin) runs uncoordinated, as without Web Locks.
          console.error(error);
          grant();
          return;
        }
        // The place in line given up for the steal is no loss; a hold taken by another tab later is.
        if (steal || !queued.signal.aborted) whenLost();
      });
  void request(false);
  return {
    granted,
    steal() {
      queued.abort();
      void request(true);
    },
  };
}

function within(promise: Promise<void>, ms: number): Promise<boolean> {
  return new Promise<boolean>((settle) => {
    const timer = setTimeout(() => settle(false), ms);
    void promise.then(() => {
      clearTimeout(timer);
      settle(true);
    });
  });
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}
