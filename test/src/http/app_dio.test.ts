/*
 * Checks which headers the client's engine sends and when it sends a request. A local server ends
 * each request with an empty reply and keeps it in a list, whose order shows what went out first.
 * The second suite uses a client whose config holds back loading until a promise resolves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDio } from '../../../src/http/app_dio.js';
import { HttpClient } from '../../../src/http/http_client.js';
import { startServer, testConfig, type TestServer } from './helpers.js';

let server: TestServer;
let dio: AppDio;

beforeAll(async () => {
  server = await startServer((_req, res) => res.end());
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  dio = new HttpClient(testConfig(server.url)).engine;
});

it('sends no default header besides the content type', async () => {
  await dio.post('/', { a: 1 });
  await dio.get('/');
  // Names alone are compared, sorted. The lists leave no room for the accept and user-agent
  // headers that axios adds by default, and the content type goes out even on a GET without a
  // body.
  const names = server.requests.map((r) => Object.keys(r.headers).sort());
  expect(names).toEqual([
    ['connection', 'content-length', 'content-type', 'host'],
    ['connection', 'content-type', 'host'],
  ]);
});

describe('a client whose config holds its load', () => {
  // Set inside the promise's executor, which runs at once, so it is ready when a test starts.
  let loadNow: () => void;
  let gated: AppDio;
  beforeEach(async () => {
    // Loaded before, so the client's own import answers at once and only the gate holds a request.
    await import('../../../src/http/axios_client.js');
    gated = new HttpClient(
      testConfig(server.url, { loadAfter: new Promise((resolve) => (loadNow = resolve)) }),
    ).engine;
  });

  it('sends a background request only once the config lets it load', async () => {
    // Not awaited here, since it cannot finish before loadNow is called further down.
    const held = gated.get('/held', { background: true });
    // A request made after it, by a client without a gate, is answered first.
    await dio.get('/after');
    expect(server.requests.map((r) => r.url)).toEqual(['/after']);
    loadNow();
    await held;
    expect(server.requests.map((r) => r.url)).toEqual(['/after', '/held']);
  });

  it('sends any other request at once, and a background one after it on the same load', async () => {
    // Nobody calls loadNow in this test. The ordinary request starts the load itself, and the held
    // one goes out after it.
    const held = gated.get('/held', { background: true });
    await gated.get('/now');
    await held;
    expect(server.requests.map((r) => r.url)).toEqual(['/now', '/held']);
  });
});
