// What React Native's runtime provides but its global typings leave out: queueMicrotask is set up
// by React Native's timers, TextEncoder and TextDecoder by Hermes.
declare function queueMicrotask(callback: () => void): void;

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer): string;
}
