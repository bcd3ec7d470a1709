/*
 * Checks how the phone screen draws, takes taps and handles dialogs and keys, on module services
 * started in memory. phone() joins the parts: PhoneScreen works on the services' binding, HostCore
 * is given that screen, and an attached view collects the prompts that open and the ids of those
 * that are done. Tests that show a dialog wait for the end of the frame before they use the
 * screen, so that the dialog is already part of it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryChannelPair } from '../../../platform/channel/memory.js';
import { HostCore, type HostView, type Prompt } from '../../../cli/host/host_core.js';
import { PhoneScreen } from '../../../cli/screen/phone_screen.js';
import type { ShownDialog } from '../../../platform/ui/dialog_overlay.js';
import { startModule } from '../../support/memory_platform.js';

/**
 * The inner address is encoded so that its own punctuation cannot be read as part of the outer
 * query, where mode=dev follows it.
 */
const PAGE = `/webView?url=${encodeURIComponent('https://a.example/')}&mode=dev`;

async function phone() {
  const services = await startModule({ launchRoute: PAGE });
  const screen = new PhoneScreen(services.binding);
  const core = new HostCore(createMemoryChannelPair('test').host);
  const prompts: Prompt[] = [];
  const done: number[] = [];
  core.attach({
    prompt: (prompt) => prompts.push(prompt),
    promptDone: (id) => done.push(id),
  } as Partial<HostView> as HostView);
  core.useScreen(screen);
  return { services, screen, core, prompts, done };
}

describe('the phone screen a host drives', () => {
  it('draws the refresh indicator while the page refreshes, and says the screen changed', async () => {
    const { services, screen } = await phone();
    let changes = 0;
    screen.onChange(() => changes++);
    // The marker must be missing first, or finding it after the pull would prove nothing.
    expect(screen.render().html).not.toContain('data-refreshing');
    services.screen.pullToRefresh();
    // One pull may report several changes, so the test asks for at least one and not for an exact
    // count.
    expect(changes).toBeGreaterThan(0);
    expect(screen.render().html).toContain('data-refreshing');
  });

  it('numbers what takes a tap in the frame, and a press runs that one', async () => {
    const { services, screen } = await phone();
    let pressed = '';
    // The promise is not awaited, because the press that answers the dialog comes further down.
    void services.binding.dialogs.show({
      title: 'Sure?',
      content: '',
      actions: [
        { label: '取消', onPressed: () => (pressed = '取消') },
        { label: '确定', onPressed: () => (pressed = '确定') },
      ],
      barrierDismissible: false,
    });
    await services.binding.endOfFrame();
    const { html } = screen.render();
    // The number is read from the drawn HTML, from the element whose text is exactly 确定, so the
    // test does not assume how the frame counts its tap targets.
    const index = /data-tap="(\d+)"[^>]*>确定</.exec(html)?.[1];
    expect(index).toBeDefined();
    expect(screen.press(Number(index))).toBe(true);
    expect(pressed).toBe('确定');
    // A number that belongs to nothing in the frame is answered with false.
    expect(screen.press(99)).toBe(false);
  });

  it('makes each module dialog a prompt until it closes; its buttons answer it, by label or number', async () => {
    const { services, screen, core, prompts, done } = await phone();
    const answers: string[] = [];
    const show = (title: string) =>
      void services.binding.dialogs.show({
        title,
        content: 'c',
        actions: ['取消', '确定'].map((label) => ({
          label,
          // The title is stored with the label, so the final list shows which dialog was answered
          // as well as which button ran.
          onPressed: () => answers.push(`${title} ${label}`),
        })),
        barrierDismissible: false,
      });
    show('first');
    await services.binding.endOfFrame();
    const [first] = prompts;
    expect(first).toMatchObject({ kind: 'dialog', title: 'first', buttons: ['取消', '确定'] });
    // A label that no button has is refused and leaves the prompt open, which is why the next
    // answer still succeeds.
    expect(core.answerPrompt(first!.id, '不')).toBe(false);
    expect(core.answerPrompt(first!.id, '确定')).toBe(true);
    // The end of the prompt may be reported a little after the answer, so it is polled for.
    await expect.poll(() => done).toEqual([first!.id]);
    show('second');
    await services.binding.endOfFrame();
    // Numbers count from 1, so '1' is 取消, the first button. The same press again finds no dialog
    // and returns undefined, and the list below confirms that no second answer was recorded.
    expect(screen.pressDialogButton('1')?.line).toBe('tapped 取消');
    expect(screen.pressDialogButton('1')).toBeUndefined();
    expect(answers).toEqual(['first 确定', 'second 取消']);
  });

  it("gives keys to the dialog on top, never to the page it covers: its field's text, Backspace, Enter", async () => {
    const { services, screen } = await phone();
    let answered: string | undefined;
    // The handler of 确定 reads dialog, which is declared further down. That works because the
    // handler runs only on a press, after the assignment.
    const shown = services.binding.dialogs.show({
      title: 'Your name?',
      content: '',
      input: 'anon',
      actions: [
        { label: '取消', onPressed: () => (answered = 'cancelled') },
        { label: '确定', onPressed: () => (answered = dialog.input) },
      ],
      barrierDismissible: false,
    });
    await services.binding.endOfFrame();
    const dialog: ShownDialog = services.binding.dialogs.shown[0]!;
    // Typed text is added to what the field holds: anon becomes "anon 张三", and Backspace then
    // takes one character off, leaving "anon 张".
    expect(await screen.typeText(' 张三')).toBe('typed " 张三" into the dialog');
    expect(await screen.key('Backspace')).toBe('pressed Backspace in the dialog');
    expect(dialog.input).toBe('anon 张');
    expect(await screen.key('ArrowDown')).toMatch(
      /^a dialog is open: answer it first \(tap 1 取消, tap 2 确定\)/,
    );
    // Enter answers with 确定, whose handler copies the field's text; awaiting shown afterwards
    // makes sure the dialog has finished.
    expect(await screen.key('Enter')).toBe('tapped 确定');
    await shown;
    expect(answered).toBe('anon 张');
  });

  it('answers a key with what to do when the dialog on top has no text field', async () => {
    const { services, screen } = await phone();
    void services.binding.dialogs.show({
      title: '权限被拒绝',
      content: '',
      actions: [{ label: '取消', onPressed: () => undefined }],
      barrierDismissible: false,
    });
    await services.binding.endOfFrame();
    // The calls are wrapped in functions so that the second key is sent only after the first has
    // been answered.
    for (const typed of [() => screen.typeText('x'), () => screen.key('Enter')])
      expect(await typed()).toBe('a dialog is open: answer it first (tap 1 取消)');
    // Even with a single button, Enter does not press it: the dialog is still open after both
    // keys.
    expect(services.binding.dialogs.shown).toHaveLength(1);
  });
});
