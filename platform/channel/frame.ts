/** One line of the stdio framing: a message, or the reply to one, matched by the sender's id. */
export type Frame =
  | { type: 'message'; id: string; message: string | null; reply?: undefined }
  | { type: 'reply'; id: string; reply: string | null; message?: undefined };

export class FrameError extends Error {
  readonly code = 'BAD_FRAME';
  constructor(message: string) {
    super(message);
    this.name = 'FrameError';
  }
}

/** Checks one line of outside text; other members of the object are ignored. */
export function parseFrame(line: string): Frame {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch (error) {
    throw new FrameError(`not JSON: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FrameError('not a JSON object');
  }
  const { id, message, reply } = value as Record<string, unknown>;
  if (typeof id !== 'string') throw new FrameError('"id" is not a text');
  if ('message' in value) {
    if ('reply' in value) throw new FrameError('both "message" and "reply"');
    if (typeof message !== 'string' && message !== null)
      throw new FrameError('"message" is not a text or null');
    return { type: 'message', id, message };
  }
  // A reply without a "reply" member is an empty reply.
  if (reply === undefined) return { type: 'reply', id, reply: null };
  if (typeof reply !== 'string' && reply !== null) throw new FrameError('"reply" is not a text or null');
  return { type: 'reply', id, reply };
}

/** The frame's line. Built from its two members directly: it is on the hot path of every message. */
export function encodeFrame(frame: Frame): string {
  const body = frame.type === 'message' ? frame.message : frame.reply;
  return `{"id":${JSON.stringify(frame.id)},"${frame.type}":${JSON.stringify(body)}}\n`;
}
