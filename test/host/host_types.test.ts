import { describe, expectTypeOf, it } from 'vitest';
import type { AuthReply, ChannelRespond, ModuleRun, WebViewState } from '../../host/index.js';

/**
 * Checked by the compiler (`tsc` in `npm test`): each @ts-expect-error line must fail to compile,
 * or the build fails. Nothing here runs against a module.
 */
function typeCases(run: ModuleRun): void {
  // Replies are typed by the message's type.
  expectTypeOf(run.send({ messageType: 'routerReset' })).resolves.toEqualTypeOf<null | ChannelRespond<{
    msg: string;
  }>>();
  expectTypeOf(
    run.send({ messageType: 'authLogin', data: { code: 'c', authSubject: 's', returnUrl: '' } }),
  ).resolves.toEqualTypeOf<AuthReply>();
  expectTypeOf(
    run.send({ messageType: 'router', data: { path: '/webView' } }),
  ).resolves.toEqualTypeOf<ChannelRespond>();

  // @ts-expect-error a login needs its returnUrl
  void run.send({ messageType: 'authLogin', data: { code: 'c', authSubject: 's' } });
  // @ts-expect-error no route has this path
  void run.send({ messageType: 'router', data: { path: '/webview' } });
  // @ts-expect-error the module sends openUrl; the host does not
  void run.send({ messageType: 'openUrl', data: { url: 'x' } });
  // @ts-expect-error a route needs its data
  void run.send({ messageType: 'router' });

  // Handlers get the type's data and answer with a reply.
  run.on('webViewStateChanged', (state) => {
    expectTypeOf(state).toEqualTypeOf<WebViewState>();
    return { isOk: true, data: {} };
  });
  run.on('postNativeMessage', ({ data }) => {
    expectTypeOf(data).toEqualTypeOf<string>();
  });
  // @ts-expect-error a reply's isOk is a boolean
  run.on('setCapsule', () => ({ isOk: 'yes', data: {} }));
  // @ts-expect-error routerReset comes from the host, never to it
  run.on('routerReset', () => undefined);

  void run.waitFor('setCapsule', (data) => {
    expectTypeOf(data.style).toEqualTypeOf<'light' | 'dark'>();
    // @ts-expect-error setCapsule has no url
    return data.url === '';
  });
}

describe('the host library types', () => {
  it('are checked by the compiler', () => {
    expectTypeOf(typeCases).toBeFunction();
  });
});
