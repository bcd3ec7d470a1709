/** What a host needs to show a browser view's content live and to touch it as a person would. */

/** One picture of the view's content, as the browser painted it. */
export interface ScreencastFrame {
  /** A JPEG. */
  data: Uint8Array;
  /** The page's size in CSS pixels at this picture. */
  width: number;
  height: number;
}

export type TouchPhase = 'start' | 'move' | 'end' | 'cancel';

/** Points are the page's CSS pixels, from the top left of its viewport. */
export interface ViewSurface {
  /** Pictures arrive as the page paints, at most `size` device pixels; the returned function stops them. */
  screencast(onFrame: (frame: ScreencastFrame) => void, size: { width: number; height: number }): () => void;
  /** One finger; nothing waits for the browser. */
  touch(phase: TouchPhase, x: number, y: number): void;
  wheel(x: number, y: number, deltaX: number, deltaY: number): void;
  /** Text typed into whatever has the focus. */
  insertText(text: string): Promise<void>;
  /** One key pressed and released, by its name ("Enter", "Backspace", "ArrowDown"…). */
  key(name: string): Promise<void>;
  /** Where the first shown element with that text is, scrolled into view; none when there is none. */
  findText(text: string): Promise<{ x: number; y: number } | undefined>;
  /** How far the page is scrolled down, in CSS pixels. */
  scrollTop(): Promise<number>;
  /** The page's viewport in CSS pixels. */
  viewportSize(): Promise<{ width: number; height: number }>;
  /** The app went to the background (or came back): the page is hidden and frozen, or shown and resumed. */
  setBackground(background: boolean): Promise<void>;
}
