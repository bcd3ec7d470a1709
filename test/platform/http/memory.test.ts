/*
 * Exercises the in-memory HTTP transport that stands in for the network. A responder function
 * turns each request into a reply, and the transport keeps a list of the requests it carried. The
 * first test hands its send function to a fully started module; the second calls send directly
 * with a signal that is already aborted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttpTransport, textReply } from '../../../platform/http/memory.js';
import { RemoteConfig } from '../../../src/config/remote_config.js';
import { startModule } from '../../support/memory_platform.js';
import { waitForCondition } from '../../support/condition_waits.js';

const CONFIG_URL = 'https://config.test/flutter/config.json';

describe('memory HTTP transport', () => {
  it("carries the module's requests when the platform hands it in: no request leaves the process", async () => {
    const transport = new MemoryHttpTransport((request) =>
      request.url === CONFIG_URL
        ? textReply(200, '{"white-list":["good.test"]}', { 'content-type': 'application/json' })
        : textReply(404),
    );
    const services = await startModule({
      settings: { configUrl: CONFIG_URL },
      services: { httpTransport: transport.send },
    });
    const config = services.scope.single(RemoteConfig);
    // The configuration arrives some time after the start, so this polls until the fetched list
    // shows up.
    await waitForCondition(() => expect(config.whiteList).toEqual(['good.test']));
    // Comparing the whole list also catches extra requests, including those that were answered
    // with 404.
    expect(transport.requests.map(({ method, url }) => `${method} ${url}`)).toEqual([`GET ${CONFIG_URL}`]);
  });

  it('refuses a request cancelled before it is sent, as a cancellation', async () => {
    const transport = new MemoryHttpTransport();
    const controller = new AbortController();
    controller.abort();
    const request = {
      method: 'GET',
      url: CONFIG_URL,
      headers: {},
      timeouts: { connect: 1, send: 1, receive: 1 },
    };
    await expect(transport.send({ ...request, signal: controller.signal })).rejects.toMatchObject({
      code: 'CANCELED',
    });
    // A request refused before sending leaves no entry in the record.
    expect(transport.requests).toEqual([]);
  });
});
