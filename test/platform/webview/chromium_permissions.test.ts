/*
 * Drives getUserMedia in a Chromium page and checks that its outcome follows the answer of the
 * view's onPermissionRequest callback. Each test opens a view with its own answer function, starts
 * the call in the page, and polls window.outcome for the track kinds or the error name. The
 * answers cover a full grant, a partial grant, a denial, a rejected promise and one held back on
 * purpose.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PermissionRequest, PermissionResponse } from '../../../platform/webview/contract.js';
import { EventLog, PageServer, startEngine, viewParams, type EngineFixture } from './fixtures.js';

let fx: EngineFixture;
let server: PageServer;

beforeAll(async () => {
  server = await new PageServer().route('/', '<title>Media</title>').start();
  // Fake devices only: the permission itself still comes from the owner's answer.
  fx = await startEngine({ fakeMedia: true });
});

afterAll(async () => {
  await fx?.close();
  await server?.stop();
});

async function open(answer: (request: PermissionRequest) => Promise<PermissionResponse>) {
  const log = new EventLog();
  const requests: PermissionRequest[] = [];
  const view = await fx.engine.createView(
    viewParams(server.url('/'), {
      ...log.callbacks,
      // Stands after the spread so that it wins over a callback of the same name. The request is
      // recorded before the answer is asked for, so a test can see the question while its answer
      // is still pending.
      onPermissionRequest: (_c, request) => {
        requests.push(request);
        return answer(request);
      },
    }),
  );
  await log.waitFor('loadStop');
  return { requests, controller: view.controller };
}

/**
 * The outcome goes into a page global because the evaluation returns without waiting for
 * getUserMedia to settle. The kinds are sorted, so a full grant reads "tracks:audio,video"
 * whatever order the tracks come in.
 */
const GET_MEDIA = `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
  (stream) => (window.outcome = 'tracks:' + stream.getTracks().map((t) => t.kind).sort().join(',')),
  (error) => (window.outcome = error.name),
)`;

it.each([
  ['grant of both lets the call have both tracks', ['camera', 'microphone'], 'tracks:audio,video'],
  ['grant of the camera alone fails as Chromium refuses the microphone', ['camera'], 'NotAllowedError'],
] as const)('%s', async (_name, granted, outcome) => {
  const { requests, controller } = await open(async () => ({ action: 'grant', resources: [...granted] }));
  await controller.evaluateJavascript(GET_MEDIA);
  await expect.poll(() => controller.evaluateJavascript('window.outcome')).toBe(outcome);
  // Camera and microphone arrive as one request, not as two.
  expect(requests).toEqual([{ origin: server.origin, resources: ['camera', 'microphone'] }]);
});

it.each([
  ['a denial', async (): Promise<PermissionResponse> => ({ action: 'deny', resources: ['camera'] })],
  [
    'an answer that throws',
    async (): Promise<PermissionResponse> => Promise.reject(new Error('broker broke')),
  ],
])('%s makes the page call fail with NotAllowedError', async (_name, answer) => {
  const { controller } = await open(answer);
  await controller.evaluateJavascript(GET_MEDIA.replace('audio: true', 'audio: false'));
  await expect.poll(() => controller.evaluateJavascript('window.outcome')).toBe('NotAllowedError');
});

it('keeps the page call waiting until the owner answers', async () => {
  let release: (response: PermissionResponse) => void = () => undefined;
  const { requests, controller } = await open(() => new Promise((resolve) => (release = resolve)));
  await controller.evaluateJavascript(GET_MEDIA.replace('audio: true', 'audio: false'));
  await expect.poll(() => requests.length).toBe(1);
  // The owner has the question: nothing but its answer settles the call.
  expect(await controller.evaluateJavascript('window.outcome')).toBeUndefined();
  // The executor that replaces the empty release runs in the same callback that records the
  // request, so once one request is counted this settles the real promise.
  release({ action: 'grant', resources: ['camera'] });
  await expect.poll(() => controller.evaluateJavascript('window.outcome')).toBe('tracks:video');
});
