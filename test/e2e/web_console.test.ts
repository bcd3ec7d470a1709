/*
 * Drives one running web console from end to end. A single run serves the whole file: the tests
 * click and type on its console page, then check either that page or the demo page inside the
 * module's own Chromium. What one test leaves behind is the next one's starting point, so their
 * order matters; the router form tests, for instance, leave a different page on top. Effects cross
 * processes and arrive late, so most checks poll instead of reading once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebConsoleRun } from './web_console_run.js';

let run: WebConsoleRun;
// Holds back the tests until the phone element carries its frames attribute, so none of them
// measures or clicks a frame that is not drawn yet.
beforeAll(async () => {
  run = await WebConsoleRun.start();
  await run.console.waitForSelector('#phone[data-cast-frames]');
});
// If start() rejects, run is still undefined and start() has already disposed of the child itself,
// hence the optional call.
afterAll(() => run?.dispose());

/** The log's rows, as the page shows them. */
const logTypes = () =>
  run.console.$$eval('#log li', (rows) => rows.map((row) => row.querySelector('.type')?.textContent ?? ''));
const tracesText = () => run.console.$eval('#traces', (list) => list.textContent ?? '');
/**
 * The callback runs in the browser and cannot see the test's variables, so the selector is passed
 * in as an argument. The phone's content sits in a shadow root, out of reach of a plain document
 * query.
 */
const inShadow = (selector: string) =>
  run.console.evaluate(
    (s) => Boolean(document.getElementById('phone')?.shadowRoot?.querySelector(s)),
    selector,
  );

describe('the web console', () => {
  it('refuses every request without the token, or with another one', async () => {
    const origin = new URL(run.url).origin;
    for (const path of ['/', '/console.js', '/events', '/pictures', '/?token=wrong', '/command?token='])
      expect((await fetch(`${origin}${path}`)).status, path).toBe(403);
    // A POST with a command in its body must meet the same refusal as the GETs above.
    const post = await fetch(`${origin}/command?token=nope`, { method: 'POST', body: '{"command":"back"}' });
    expect(post.status).toBe(403);
  });

  it('shows the demo page in the frame, as sharp as this display shows it and no larger', async () => {
    const picture = () =>
      run.console.evaluate(() => {
        const phone = document.getElementById('phone') as HTMLElement;
        // A canvas's width counts its own pixels, not CSS pixels, so it can be compared with the
        // display's. At a scale factor of 2, a phone 390 CSS pixels wide needs a canvas about 780
        // wide.
        const picture = phone.shadowRoot?.querySelector('[data-webview] canvas') as HTMLCanvasElement;
        return {
          title: phone.shadowRoot?.textContent ?? '',
          width: picture.width,
          // The phone as this page draws it, in the display's own pixels.
          shownWidth: Math.ceil(phone.getBoundingClientRect().width * devicePixelRatio),
          proportions: phone.offsetHeight / phone.offsetWidth,
        };
      });
    const shown = await picture();
    expect(shown.title).toContain('Demo home');
    expect(shown.proportions).toBeGreaterThan(2);
    await expect
      .poll(async () => {
        // Both widths come from one evaluation, so a resize between two reads cannot mix old and
        // new values.
        const { width, shownWidth } = await picture();
        // Two pixels of slack absorb rounding: for 780 shown, 778 to 782 pass. A picture too large
        // fails just as one too small does.
        return Math.abs(width - shownWidth) <= 2;
      })
      .toBe(true);
    expect(await logTypes()).toContain('webViewStateChanged');
  });

  it('sends a click on a demo button to the page, whose message shows in the log', async () => {
    const point = await run.consolePointOf('[data-call*="demoHostAnswer"]');
    await run.console.mouse.click(point.x, point.y);
    await expect.poll(logTypes).toContain('postNativeMessage');
    // Clicking the row opens it; the next line reads the message body from the opened row.
    await run.console.click('#log li:has(.type:text-is("postNativeMessage"))');
    expect(await run.console.textContent('#log li.open pre')).toMatch(/hello.+host/);
  });

  it('types into the text field the click focused', async () => {
    const demo = await run.demoPage();
    const point = await run.consolePointOf('#text-field');
    await run.console.mouse.click(point.x, point.y);
    // Keys go to whatever has the focus, and the click reaches the demo page with a delay. Typing
    // before the field is focused would lose the first characters.
    await expect.poll(() => demo.evaluate(() => document.activeElement?.id)).toBe('text-field');
    // The Chinese characters have no key of their own, so this covers inserted text as well as key
    // presses. Backspace then has to remove exactly one character, 好.
    await run.console.keyboard.type('hi 你好');
    await run.console.keyboard.press('Backspace');
    await expect
      .poll(() => demo.evaluate(() => (document.getElementById('text-field') as HTMLInputElement).value))
      .toBe('hi 你');
  });

  it('refreshes the page, indicator shown, on a pull down at its top', async () => {
    const demo = await run.demoPage();
    await demo.evaluate(() => window.scrollTo(0, 0));
    await run.console.evaluate(() => {
      const shadow = document.getElementById('phone')?.shadowRoot as ShadowRoot;
      // The indicator may come and go between two polls, so an observer leaves a lasting mark on
      // the body. It watches added and removed nodes, not attribute changes, and the mark lies
      // outside the shadow root, so it does not trigger the observer again.
      new MutationObserver(() => {
        if (shadow.querySelector('[data-refreshing]')) document.body.dataset.sawRefreshing = 'yes';
      }).observe(shadow, { subtree: true, childList: true });
    });
    // Counts all rows so far. With 12 rows here, the later slice(12) ignores earlier loads that
    // also reached 100%.
    const loadsBefore = (await logTypes()).length;
    const from = await run.consolePoint(200, 250);
    await run.console.mouse.move(from.x, from.y);
    await run.console.mouse.down();
    // Ten moves of 20 console pixels make a pull of 200. Only the starting point is converted from
    // the demo page's coordinates.
    for (let step = 1; step <= 10; step++) await run.console.mouse.move(from.x, from.y + step * 20);
    await run.console.mouse.up();
    await run.console.waitForSelector('body[data-saw-refreshing="yes"]');
    await expect
      .poll(async () =>
        (await run.console.$$eval('#log li .summary', (rows) => rows.map((r) => r.textContent)))
          .slice(loadsBefore)
          .some((s) => s?.includes('100%')),
      )
      .toBe(true);
  });

  it("answers the page's own dialogs from the page: a confirm, and a prompt with typed text", async () => {
    const demo = await run.demoPage();
    // This is the demo page's own #log, not the console's list of the same id.
    const log = () => demo.evaluate(() => document.getElementById('log')?.textContent ?? '');
    const tapPage = async (selector: string) => {
      const point = await run.consolePointOf(selector);
      await run.console.mouse.click(point.x, point.y);
    };
    await tapPage('#ask-confirm');
    await run.console.click('#prompts .prompt:has-text("Delete the demo data?") button:text-is("确定")');
    // The confirm has to be finished before the next tap, because consolePointOf evaluates in the
    // demo page and an open dialog blocks its scripts.
    await expect.poll(log).toContain('confirm true');
    await tapPage('#ask-prompt');
    const prompt = run.console.locator('#prompts .prompt:has-text("Your name?")');
    await prompt.locator('input').fill('Li Lei');
    await prompt.locator('button:text-is("确定")').click();
    await expect.poll(log).toContain('prompt "Li Lei"');
    // The prompt's end comes on the event stream after the page's own change.
    await expect.poll(async () => (await run.console.$$('#prompts .prompt')).length).toBe(0);
  });

  it('opens a page with the router form', async () => {
    const site = new URL((await run.demoPage()).url()).origin;
    await run.console.fill('#router-form [name=path]', '/webView');
    // The page address is itself a query value, so it is encoded; otherwise its own special
    // characters could be read as part of the outer query.
    await run.console.fill('#router-form [name=query]', `url=${encodeURIComponent(`${site}/second.html`)}`);
    await run.console.click('#router-form button');
    await expect.poll(() => run.console.textContent('#said')).toMatch(/^#\d+ \{"isOk":true/);
    await expect.poll(() => inShadow('span')).toBe(true);
    await expect
      .poll(() => run.console.evaluate(() => document.getElementById('phone')?.shadowRoot?.textContent))
      .toContain('Second page');
  });

  it("answers the module's permission question and then its dialog from the page", async () => {
    const site = new URL((await run.demoPage()).url()).origin;
    await run.console.fill(
      '#router-form [name=query]',
      `url=${encodeURIComponent(`${site}/permissions.html`)}`,
    );
    await run.console.click('#router-form button');
    // demoPage() returns the last local page, which is still the previous one until the new route
    // opens, so it is asked again on each poll.
    await expect.poll(async () => (await run.demoPage()).url()).toContain('permissions.html');
    await (await run.demoPage()).waitForLoadState('load');
    const point = await run.consolePointOf('#camera');
    await run.console.mouse.click(point.x, point.y);
    // Only the query was filled in above; the path is the one already in the form.
    await run.console.click('#prompts .prompt button:text-is("deny always")');
    // A permission denied for good brings the module's own dialog.
    await run.console.waitForSelector('#prompts .prompt:has-text("权限被拒绝")');
    await expect.poll(() => inShadow('[role=dialog]')).toBe(true);
    await run.console.click('#prompts .prompt button:text-is("取消")');
    await expect.poll(() => inShadow('[role=dialog]')).toBe(false);
    // The prompt's end comes on the event stream after the page's own change.
    await expect.poll(async () => (await run.console.$$('#prompts .prompt')).length).toBe(0);
  });

  it('moves the app to the background and back: the lifecycle traces, the page hidden and shown', async () => {
    const demo = await run.demoPage();
    await demo.evaluate(() => {
      (window as unknown as { seen: string[] }).seen = [];
      // Each entry records the visibility at the moment of the event, so the order of freezing and
      // hiding can be checked too.
      for (const name of ['visibilitychange', 'freeze', 'resume'])
        document.addEventListener(name, () =>
          (window as unknown as { seen: string[] }).seen.push(`${name}:${document.visibilityState}`),
        );
    });
    await run.console.click('[data-command=pause]');
    await expect.poll(tracesText).toContain('AppLifecycleState.paused');
    // The state comes as an event of its own, which may follow the trace.
    await expect.poll(() => run.console.textContent('#lifecycle')).toContain('background');
    await run.console.click('[data-command=resume]');
    await expect.poll(tracesText).toContain('AppLifecycleState.resumed');
    // The page is hidden before it freezes, and resumes before it becomes visible. The list is
    // read once, so all four events must have happened by the time the resumed trace shows, and an
    // extra event fails the test.
    expect(await demo.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'visibilitychange:hidden',
      'freeze:hidden',
      'resume:hidden',
      'visibilitychange:visible',
    ]);
  });
});
