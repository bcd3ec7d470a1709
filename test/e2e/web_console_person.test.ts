/*
 * Plays a person at the web console with mouse and keyboard, and checks both the console's own
 * page and the demo page behind it. Taps are aimed by translating a demo page element's place into
 * console coordinates, and results are read back from the demo page's log. All tests share one run
 * in order: the list tests build on entries and scroll positions left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebConsoleRun } from './web_console_run.js';

// The web console as a person uses it while the page asks them something: keys, the phone's own
// dialog, the side panel, the lists beside.
let run: WebConsoleRun;
beforeAll(async () => {
  run = await WebConsoleRun.start();
  await run.console.waitForSelector('#phone[data-cast-frames]');
});
// When start fails it cleans up after itself and run stays undefined.
afterAll(() => run?.dispose());

const demoLog = async () =>
  (await run.demoPage()).evaluate(() => document.getElementById('log')?.textContent ?? '');
/** Taps an element of the demo page, once a refresh has brought the page back. */
const tapPage = async (selector: string) => {
  // While a refresh replaces the page, looking up the element throws. The catch turns that into
  // undefined, so the poll tries again, and once it passes the point is certain to be set for the
  // click.
  let point: { x: number; y: number } | undefined;
  await expect
    .poll(async () => (point = await run.consolePointOf(selector).catch(() => undefined)))
    .toBeDefined();
  await run.console.mouse.click(point!.x, point!.y);
};
/** The phone's dialog, in the screen's shadow root. */
const phoneDialog = (inner = '') => run.console.locator(`#phone [role=dialog] ${inner}`.trim());
const openPrompts = async () => (await run.console.$$('#prompts .prompt')).length;

describe('a page dialog in the web console', () => {
  it('keeps answering after keys pressed with a confirm up, from the phone and from the side panel', async () => {
    for (const [answer, from, logged] of [
      ['确定', 'phone', 'confirm true'],
      ['取消', 'panel', 'confirm false'],
    ] as const) {
      // Splitting on the text gives one part more than its occurrences: 1 when it is absent, 2
      // after one answer. Expecting before + 1 therefore demands exactly one new log line,
      // whatever was logged earlier.
      const before = (await demoLog()).split(logged).length;
      await tapPage('#ask-confirm');
      await phoneDialog().waitFor();
      // The focus is on the phone's key catcher: these go to the dialog, not to the held page.
      await run.console.keyboard.press('a');
      await run.console.keyboard.press('Backspace');
      await run.console.keyboard.press('ArrowDown');
      // The same dialog is shown in two places; each round answers it in one of them, and the
      // checks after it require the page to get that answer and the side panel's bar to go.
      if (from === 'phone') await phoneDialog(`button:text-is("${answer}")`).click();
      else
        await run.console.click(
          `#prompts .prompt:has-text("Delete the demo data?") button:text-is("${answer}")`,
        );
      await expect.poll(async () => (await demoLog()).split(logged).length).toBe(before + 1);
      await expect.poll(openPrompts).toBe(0);
    }
    // And the page takes touch again.
    const point = await run.consolePointOf('[data-call*="demoHostAnswer"]');
    // Counts the postNativeMessage rows in the console's log. The count is taken before the click,
    // so the one extra row comes from a tap that reached the page after both dialogs had closed.
    const messages = () =>
      run.console.$$eval(
        '#log li .type',
        (rows) => rows.filter((r) => r.textContent === 'postNativeMessage').length,
      );
    const sent = await messages();
    await run.console.mouse.click(point.x, point.y);
    await expect.poll(messages).toBe(sent + 1);
  });

  it("gives the page the text typed into the phone's prompt field, and keys typed on the screen too", async () => {
    await tapPage('#ask-prompt');
    const field = phoneDialog('input');
    await field.click();
    // Selects the prompt's default text so that typing replaces it instead of adding to it.
    await run.console.keyboard.press('Control+A');
    await run.console.keyboard.type('Bob 张三');
    // The side panel's field has to follow what is typed into the phone's field.
    await expect.poll(() => run.console.inputValue('#prompts .prompt.dialog input')).toBe('Bob 张三');
    await phoneDialog('button:text-is("确定")').click();
    await expect.poll(demoLog).toContain('prompt "Bob 张三"');
    await expect.poll(openPrompts).toBe(0);

    // Typed while the screen (not the field) has the focus: into the field; Enter accepts.
    await tapPage('#ask-prompt');
    await phoneDialog('input').waitFor();
    // Moves the focus out of the dialog's field to the phone's key catcher. The default text is
    // "anon": Backspace leaves "ano" and "!" makes it "ano!".
    await run.console.evaluate(() => document.getElementById('keys')?.focus());
    await run.console.keyboard.press('Backspace');
    await run.console.keyboard.type('!');
    await expect.poll(() => phoneDialog('input').inputValue()).toBe('ano!');
    await run.console.keyboard.press('Enter');
    await expect.poll(demoLog).toContain('prompt "ano!"');

    // Enter in the phone's field accepts too, and the keys go back to the phone.
    await tapPage('#ask-prompt');
    await phoneDialog('input').click();
    await run.console.keyboard.type('?');
    await run.console.keyboard.press('Enter');
    await expect.poll(demoLog).toContain('prompt "anon?"');
    // Unless the focus returns to the key catcher, later keys would no longer reach the phone.
    await expect.poll(() => run.console.evaluate(() => document.activeElement?.id)).toBe('keys');
  });
});

describe('the lists beside the phone', () => {
  // A distance of up to 4 pixels still counts as the end, which allows for fractional sizes. A
  // list too short to scroll is at its end in any case, so the tests ask for scrolls as well.
  const position = (id: string) =>
    run.console.$eval(`#${id}`, (list) => ({
      atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 4,
      scrolls: list.scrollHeight > list.clientHeight,
    }));

  /** A refresh from the side panel, once its reply is in. */
  const refresh = async () => {
    // Relies on each reply leaving a text different from the one before; an identical text would
    // keep the poll waiting until it fails.
    const before = await run.console.textContent('#said');
    await run.console.click('[data-command=refresh]');
    await expect.poll(() => run.console.textContent('#said')).not.toBe(before);
  };

  it('keep following new entries after a question bar came above them', async () => {
    // Enough entries that both lists scroll.
    for (let i = 0; i < 25; i++) await refresh();
    await expect
      .poll(async () => (await run.demoPage()).evaluate(() => document.readyState).catch(() => ''))
      .toBe('complete');
    await expect.poll(async () => (await position('log')).scrolls).toBe(true);
    await tapPage('#ask-confirm');
    await run.console.waitForSelector('#prompts .prompt');
    await run.console.click('#prompts .prompt button:text-is("取消")');
    // This refresh adds entries after the bar has come and gone. A list that lost its place when
    // the bar changed the layout would stay short of the end here.
    await refresh();
    for (const list of ['log', 'traces'])
      await expect.poll(() => position(list)).toEqual({ atEnd: true, scrolls: true });
  });

  it('stays at the end of the traces when their filter is cleared', async () => {
    // Filtering shortens the list and so moves its scroll position; clearing the filter brings the
    // rows back, and the list has to go to its end again.
    await run.console.fill('#trace-filter', 'RemoteConfig');
    await run.console.fill('#trace-filter', '');
    await expect.poll(() => position('traces')).toEqual({ atEnd: true, scrolls: true });
  });

  it('lets the person scroll up without being pulled back down', async () => {
    await run.console.$eval('#log', (list) => (list.scrollTop = 0));
    // New entries arrive while the list is at its top, the case in which following them would pull
    // the reader away.
    await refresh();
    expect((await position('log')).atEnd).toBe(false);
  });
});

describe('pull to refresh in the web console', () => {
  it('shows the indicator following the finger before the release', async () => {
    await expect
      .poll(async () => (await run.demoPage()).evaluate(() => document.readyState).catch(() => ''))
      .toBe('complete');
    const from = await run.consolePoint(200, 250);
    await run.console.mouse.move(from.x, from.y);
    await run.console.mouse.down();
    // Gives 0 for a hidden or missing indicator, so one number serves both for "it grows" and for
    // "it is gone".
    const pulled = () =>
      run.console.evaluate(() => {
        const indicator = document.getElementById('phone')?.shadowRoot?.getElementById('pull');
        return indicator?.checkVisibility() ? Number(indicator.getAttribute('data-pulled')) : 0;
      });
    // The button stays down through both moves, and both are measured from the same start: 30
    // points, then 150. The indicator must already show at the first and have grown by the second.
    await run.console.mouse.move(from.x, from.y + 30, { steps: 3 });
    await expect.poll(pulled).toBeGreaterThan(0);
    const early = await pulled();
    await run.console.mouse.move(from.x, from.y + 150, { steps: 5 });
    await expect.poll(pulled).toBeGreaterThan(early);
    expect(
      await run.console.evaluate(
        () => document.getElementById('phone')?.shadowRoot?.querySelector('#pull[data-ready]') !== null,
      ),
    ).toBe(true);
    await run.console.mouse.up();
    // After the release the indicator has to disappear, which reads as 0.
    await expect.poll(pulled).toBe(0);
  });
});
