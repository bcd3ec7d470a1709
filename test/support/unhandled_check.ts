import { afterEach } from 'vitest';
import { takePrintedFaults } from './memory_platform.js';

/**
 * Every test fails on a promise rejection nobody handled, and on a fault the module itself
 * reported as an unhandled asynchronous error: neither may pass unseen.
 */
const rejections: unknown[] = [];
process.on('unhandledRejection', (reason) => void rejections.push(reason));

afterEach(() => {
  const found = [
    ...rejections
      .splice(0)
      .map((reason) => `unhandled rejection: ${String((reason as Error)?.stack ?? reason)}`),
    ...takePrintedFaults(),
  ];
  if (found.length > 0) throw new Error(found.join('\n'));
});
