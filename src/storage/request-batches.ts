// Long runs of requests inside one transaction, issued a batch at a time: every put clones its value
// on the page, so issuing them all at once holds the page for as long as the whole run takes.

/** Bytes of values issued per task; tests lower it to spread a few small values over many tasks. */
export const batchLimits = { bytes: 8 * 1024 * 1024 };

/**
 * Issues requests 0 to count − 1 in order, each batch from the success callback of the last
 * request of the one before, where the transaction still takes requests. `issue` answers the
 * request and about how many bytes its value has. A failed request aborts the transaction as
 * ever; one that cannot even be issued in a later batch aborts it too.
 */
export function issueInBatches(count: number, issue: (i: number) => [IDBRequest, number], from = 0): void {
  let bytes = 0;
  let last: IDBRequest | null = null;
  let i = from;
  for (; i < count && bytes < batchLimits.bytes; i++) {
    const [request, size] = issue(i);
    last = request;
    bytes += size;
  }
  const request = last;
  if (!request || i >= count) return;
  request.addEventListener('success', () => {
    try {
      issueInBatches(count, issue, i);
    } catch {
      try {
        request.transaction?.abort();
      } catch {
        // already finished
      }
    }
  });
}
