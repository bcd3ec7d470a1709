/** The keys a person presses besides typing text, as Chromium's key events name them. */
export interface KeyDefinition {
  key: string;
  code: string;
  keyCode: number;
  /** What the key types, if anything. */
  text?: string;
}

const KEYS: readonly KeyDefinition[] = [
  { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  { key: 'Backspace', code: 'Backspace', keyCode: 8 },
  { key: 'Tab', code: 'Tab', keyCode: 9 },
  { key: 'Escape', code: 'Escape', keyCode: 27 },
  { key: ' ', code: 'Space', keyCode: 32, text: ' ' },
  { key: 'PageUp', code: 'PageUp', keyCode: 33 },
  { key: 'PageDown', code: 'PageDown', keyCode: 34 },
  { key: 'End', code: 'End', keyCode: 35 },
  { key: 'Home', code: 'Home', keyCode: 36 },
  { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
  { key: 'Delete', code: 'Delete', keyCode: 46 },
];

/** The names `keyDefinition` knows, as a person types them. */
export const KEY_NAMES: readonly string[] = KEYS.map((key) => (key.code === 'Space' ? 'Space' : key.key));

/** The key of a name, case aside; none for a name it does not know. */
export function keyDefinition(name: string): KeyDefinition | undefined {
  const wanted = name.toLowerCase();
  return KEYS.find((key) => key.key.toLowerCase() === wanted || key.code.toLowerCase() === wanted);
}
