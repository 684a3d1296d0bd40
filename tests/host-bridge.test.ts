import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchForTest, openApp, seedOnboarded, type AppSession } from './harness/app.ts';
import { HOST_USER_AGENT, installStandIn, type StandInOptions } from './harness/host-stand-in.ts';

async function hostSession(handshake: StandInOptions['handshake'] = 'load', fragment = '', bypassCSP = false): Promise<AppSession> {
  const session = await launchForTest({ userAgent: HOST_USER_AGENT, bypassCSP });
  await installStandIn(session.context, { handshake });
  // The welcome sheet of a new shop would take the first Back.
  await seedOnboarded(session.page);
  await openApp(session.page, fragment);
  return session;
}

/**
 * The actions in the order they were recorded, so one comparison checks both their number and
 * their sequence.
 */
const actions = (page: Page) => page.evaluate(() => window.hostShell!.requests.map((r) => r.action));
/** Sends a command and settles once the page has handled it. */
const send = (page: Page, command: string) =>
  page.evaluate(
    (c) =>
      new Promise<void>((handled) => {
        // Listens before sending, and the zero timeout lets the event's other listeners finish
        // first. It resolves only for commands the page passes on; an ignored one would leave it
        // waiting, which is why sendRaw is used for those.
        window.addEventListener('pos-native-command', () => setTimeout(handled, 0), { once: true });
        window.hostShell!.send(c);
      }),
    command,
  );

describe('exports to the shell', () => {
  // Chunks carry 65,536 bytes: an empty file needs none, one byte over the limit needs two, and 5
  // MiB divides into exactly 80.
  it.each([
    [0, 0],
    [65_537, 2],
    [5 * 1024 * 1024, 80],
  ])('a file of %i bytes arrives byte-identical in %i chunks', async (size, chunks) => {
    const { page, errors } = await hostSession();
    const outcome = await page.evaluate(async (length) => {
      const bytes = new Uint8Array(length);
      // getRandomValues accepts at most 65,536 bytes a call, and subarray stops at the end of the
      // array. With random content, swapped or repeated chunks would show in the comparison.
      for (let at = 0; at < length; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
      const name = `export-${length}.bin`;
      await window.posHost!.saveBlob(new Blob([bytes]), name);
      const got = window.hostShell!.files[name];
      const requests = window.hostShell!.requests;
      return {
        same: got !== undefined && got.length === length && got.every((byte, i) => byte === bytes[i]),
        start: requests[0],
        tokens: new Set(requests.map((r) => r.token)).size,
        longestChunk: Math.max(0, ...requests.map((r) => r.dataChars ?? 0)),
      };
    }, size);
    expect(outcome.same).toBe(true);
    expect(outcome.start).toMatchObject({ id: '1', action: 'exportStart', name: `export-${size}.bin`, size });
    // One token across all requests ties the start, chunks and finish to the same export.
    expect(outcome.tokens).toBe(1);
    // The Base64 length of a full chunk: 65,536 bytes make 21,846 groups of three, the last one
    // padded, at four characters each.
    expect(outcome.longestChunk).toBeLessThanOrEqual(87_384);
    // For the empty file this leaves just the start and the finish.
    expect(await actions(page)).toEqual(['exportStart', ...Array<string>(chunks).fill('exportChunk'), 'exportFinish']);
    expect(errors).toEqual([]);
  });

  it.each([
    ['its error', 'Нет места на устройстве', 'Нет места на устройстве'],
    ['no error text', '', 'Ошибка Android'],
  ])('a chunk answered ok false with %s aborts the export and fails with it', async (_name, error, message) => {
    const { page } = await hostSession();
    const failure = await page.evaluate(async (shellError) => {
      // Fails the second of three chunks, so the test can tell that the third is never sent.
      window.hostShell!.failures['exportChunk#2'] = shellError;
      const bytes = new Uint8Array(3 * 65_536);
      // Turns both outcomes into a string; the rejection's message is what gets compared.
      return window.POSNative!.exportBlob(new Blob([bytes]), 'backup.zip').then(
        () => 'exported',
        (e: Error) => e.message,
      );
    }, error);
    expect(failure).toBe(message);
    expect(await actions(page)).toEqual(['exportStart', 'exportChunk', 'exportChunk', 'exportAbort']);
    const tokens = await page.evaluate(() => new Set(window.hostShell!.requests.map((r) => r.token)).size);
    expect(tokens).toBe(1);
    expect(await page.evaluate(() => Object.keys(window.hostShell!.files))).toEqual([]);
  });
});

describe('the hand-shake', () => {
  it('keeps 32 requests until the port arrives, refuses the 33rd, then delivers them in order', async () => {
    const { page } = await hostSession('manual');
    const refused = await page.evaluate(() => {
      const w = window as unknown as { queued: Array<Promise<void>> };
      // The promises are kept on window and not awaited here: without a port they can't settle,
      // and waiting for them would hang this call.
      w.queued = Array.from({ length: 32 }, () => window.POSNative!.print());
      return window.POSNative!.print().then(
        () => 'sent',
        (e: Error) => e.message,
      );
    });
    expect(refused).toBe('Android канал недоступен');
    // The port arrives in a later call, and awaiting the kept promises proves that each waiting
    // request is answered.
    await page.evaluate(async () => {
      window.hostShell!.connect();
      await Promise.all((window as unknown as { queued: Array<Promise<void>> }).queued);
    });
    const ids = await page.evaluate(() => window.hostShell!.requests.map((r) => r.id));
    // Numbers 1 to 32 in order: the waiting requests keep their sequence, and the refused one
    // never reaches the shell.
    expect(ids).toEqual(Array.from({ length: 32 }, (_, i) => String(i + 1)));
  });

  it('ignores a hand-shake from another window, with two ports, or after the first', async () => {
    // The other window's script is the test's own, which the page's policy would refuse.
    const { page, errors } = await hostSession('manual', '', true);
    const outcome = await page.evaluate(async () => {
      // Gives a request one second, so a lost one is reported as 'no answer' and doesn't stall the
      // test.
      const within = (request: Promise<void>) =>
        Promise.race([request.then(() => 'answered'), new Promise((late) => setTimeout(() => late('no answer'), 1000))]);
      const heard: unknown[] = [];
      // Setting onmessage also starts the port. Whatever the page sends over a port it should have
      // ignored ends up in heard.
      const listen = (channel: MessageChannel) => (channel.port1.onmessage = (e) => heard.push(e.data));
      (window as unknown as { heard: unknown[] }).heard = heard;
      // The frame's own script posts, so the message comes from the frame's window.
      const frame = document.createElement('iframe');
      // A srcdoc frame shares its parent's origin, so its script can reach parent.heard directly.
      frame.srcdoc = `<script>
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => parent.heard.push(e.data);
        parent.postMessage('VARLO_POS_LOCAL_PORT', '*', [channel.port2]);
      </script>`;
      await new Promise((loaded) => {
        frame.onload = loaded;
        document.body.append(frame);
      });
      const twoPorts = [new MessageChannel(), new MessageChannel()];
      twoPorts.forEach(listen);
      window.postMessage('VARLO_POS_LOCAL_PORT', '*', twoPorts.map((c) => c.port2));
      // postMessage delivers later, so this pause lets the page meet the false hand-shakes before
      // the real one.
      await new Promise((settled) => setTimeout(settled, 50));
      // Asked for before the real connection: had a false port been accepted, the request would go
      // there, land in heard and get no answer.
      const pending = window.POSNative!.print();
      window.hostShell!.connect();
      const first = await within(pending);
      // A well-formed hand-shake that comes too late; the next print must still go through the
      // first port.
      const later = new MessageChannel();
      listen(later);
      window.postMessage('VARLO_POS_LOCAL_PORT', '*', [later.port2]);
      await new Promise((settled) => setTimeout(settled, 50));
      const second = await within(window.POSNative!.print());
      return { first, second, heard };
    });
    // Both prints are answered and none of the false ports heard anything.
    expect(outcome).toEqual({ first: 'answered', second: 'answered', heard: [] });
    expect(await actions(page)).toEqual(['print', 'print']);
    expect(errors).toEqual([]);
  });
});

describe('commands from the shell', () => {
  it('passes known commands on as pos-native-command and ignores anything else', async () => {
    const { page, errors } = await hostSession();
    await page.evaluate(() => {
      const w = window as unknown as { commands: unknown[] };
      // The listener is in place before anything is sent, and it collects every command the page
      // passes on.
      w.commands = [];
      window.addEventListener('pos-native-command', (e) => w.commands.push(e.detail));
    });
    await page.evaluate(async () => {
      const shell = window.hostShell!;
      // Five messages to ignore: text that isn't JSON, an object instead of text, an unknown
      // command, an answer to no request, and a JSON array.
      shell.sendRaw('alert(1)');
      shell.sendRaw({ event: 'command', command: 'file.save' });
      shell.sendRaw(JSON.stringify({ event: 'command', command: 'app.exit' }));
      shell.sendRaw(JSON.stringify({ id: '77', ok: true, result: 'nobody asked' }));
      shell.sendRaw(JSON.stringify(['app.pause']));
      shell.send('app.pause');
      // Waiting for an answered request gives the page time to get through the messages above
      // before the list is read.
      await window.POSNative!.print();
    });
    expect(await page.evaluate(() => (window as unknown as { commands: unknown[] }).commands)).toEqual([{ event: 'command', command: 'app.pause' }]);
    expect(errors).toEqual([]);
  });

  it('Back closes the top sheet, then goes to the register, then asks to close', async () => {
    const { page } = await hostSession('load', '#/products');
    await page.getByRole('heading', { level: 1, name: 'Products' }).waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { allowClose: boolean };
      w.allowClose = false;
      // canClose reads the flag at each attempt, so the test can free this sheet later without
      // opening it again. The second sheet lies on top and takes the first Back.
      window.posUi!.openSheet({ title: 'Saving', content: document.createElement('p'), canClose: () => w.allowClose });
      window.posUi!.openSheet({ title: 'Edit product', content: document.createElement('p') });
    });
    await send(page, 'app.back');
    await page.getByRole('dialog', { name: 'Edit product' }).waitFor({ state: 'detached' });
    // The sheet below is busy: Back leaves it, and the screen, as they are.
    await send(page, 'app.back');
    // isVisible doesn't wait, which is enough here because send returns only after the page has
    // handled the command.
    await expect(page.getByRole('dialog', { name: 'Saving' }).isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => location.hash)).toBe('#/products');

    await page.evaluate(() => {
      (window as unknown as { allowClose: boolean }).allowClose = true;
    });
    await send(page, 'app.back');
    await page.getByRole('dialog', { name: 'Saving' }).waitFor({ state: 'detached' });
    // With no sheet left, Back leaves the products screen for the register.
    await send(page, 'app.back');
    await page.getByRole('heading', { level: 1, name: 'Register' }).waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/');

    // A locator is looked up at each use, so this one serves both times the question appears.
    const ask = page.getByRole('dialog', { name: 'Закрыть POS?' });
    await send(page, 'app.back');
    await ask.getByText('Сохранённые записи останутся на устройстве.').waitFor();
    // Back on the question is a no.
    await send(page, 'app.back');
    await ask.waitFor({ state: 'detached' });
    // Asks again after the refusal, this time to confirm.
    await send(page, 'app.back');
    await ask.getByRole('button', { name: 'Закрыть' }).click();
    await page.waitForFunction(() => window.hostShell!.requests.some((r) => r.action === 'closeApp'));
    // closeApp is the only request in the whole walk, so neither the earlier Backs nor the refused
    // question sent anything.
    expect(await actions(page)).toEqual(['closeApp']);
  });
});

describe('printing', () => {
  it('in host mode the page print goes to the shell, and its failure shows in an alert', async () => {
    const { page } = await hostSession();
    const alerts: string[] = [];
    // An open alert blocks the page until it is dismissed, so the handler notes the text and
    // closes it.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.evaluate(() => window.print());
    // Waits for the first print to be recorded before the failure is set, so that the failure can
    // only meet the second.
    await page.waitForFunction(() => window.hostShell!.requests.length === 1);
    await page.evaluate(() => {
      window.hostShell!.failures.print = 'Принтер не найден';
      window.print();
    });
    await expect.poll(() => alerts).toEqual(['Принтер не найден']);
    expect(await actions(page)).toEqual(['print', 'print']);
  });
});

describe('outside the shell', () => {
  // Each row gives the options and the delay they should lead to; without options the link lasts
  // 30 seconds.
  it.each([
    ['the default', undefined, 30_000],
    ['the device backup', { releaseAfterMs: 60_000 }, 60_000],
  ])('saveBlob downloads the file and releases its link after %s', async (_name, options, releaseMs) => {
    // The test reads the link back with fetch, which the page itself never does.
    const { page } = await launchForTest({ bypassCSP: true });
    await openApp(page);
    // Makes sure the page has neither the host object nor a replaced print before the download is
    // tried.
    expect(await page.evaluate(() => [window.OrvenHost === undefined, String(window.print).includes('[native code]')])).toEqual([true, true]);
    // Time stands still from here, so the release is seen to the millisecond.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(() => {
      const w = window as unknown as { links: string[] };
      w.links = [];
      const create = URL.createObjectURL.bind(URL);
      // Wraps the browser's function to keep each link it makes. It has to be in place before
      // saveBlob runs, since the link isn't returned.
      URL.createObjectURL = (blob: Blob) => {
        const url = create(blob);
        w.links.push(url);
        return url;
      };
    });
    const downloading = page.waitForEvent('download');
    await page.evaluate((opts) => window.posHost!.saveBlob(new Blob(['number,total\n1042,4.60\n'], { type: 'text/csv' }), 'receipts.csv', opts), options);
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('receipts.csv');
    expect(await readFile(await download.path(), 'utf8')).toBe('number,total\n1042,4.60\n');
    // Fetching a blob link fails once it has been revoked, so the outcome tells whether the link
    // is still held.
    const readable = () =>
      page.evaluate(() =>
        fetch((window as unknown as { links: string[] }).links[0]!).then(
          () => true,
          () => false,
        ),
      );
    // One millisecond short of the limit the link must still work, and the next one ends it:
    // 29,999 and then 30,000 for the default.
    await page.clock.runFor(releaseMs - 1);
    expect(await readable()).toBe(true);
    await page.clock.runFor(1);
    expect(await readable()).toBe(false);
    // The link element used for the download must not stay behind in the page.
    expect(await page.locator('a[download]').count()).toBe(0);
  });
});
