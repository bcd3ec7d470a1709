/** What a browser view brings to the person who holds the phone, and what it hands back. */

export type PageDialogType = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** A JavaScript dialog of a page; the page waits until it is answered. */
export interface PageDialogRequest {
  type: PageDialogType;
  message: string;
  /** The text a prompt starts with. */
  defaultPrompt: string;
  /** The address of the frame that opened it, and its origin. */
  url: string;
  origin: string;
}

export interface PageDialogAnswer {
  accept: boolean;
  /** What a prompt returns when accepted. */
  promptText?: string;
}

/** A file chooser a page opened (`<input type=file>` or `showOpenFilePicker`). */
export interface FileChooserRequest {
  url: string;
  origin: string;
  /** The input's `accept` list (types or extensions), empty for any file. */
  accept: string[];
  multiple: boolean;
  /** The input's `capture` ("user", "environment"), when it asks for the camera. */
  capture: string | undefined;
}

/** A server asks for credentials (an HTTP 401 or proxy 407 challenge). */
export interface AuthChallenge {
  url: string;
  origin: string;
  scheme: string;
  realm: string;
}

export interface Credentials {
  username: string;
  password: string;
}

/**
 * The person, as one view sees them. Every question is given a signal that aborts when the page
 * that asked is gone (closed, crashed or navigated away); an aborted question's answer is unused.
 */
export interface ViewPerson {
  pageDialog(request: PageDialogRequest, signal: AbortSignal): Promise<PageDialogAnswer>;
  /** Absolute paths of the chosen files; none cancels the chooser. */
  chooseFiles(request: FileChooserRequest, signal: AbortSignal): Promise<string[] | undefined>;
  /** None cancels the challenge, so the server's own 401 page shows. */
  signIn(challenge: AuthChallenge, signal: AbortSignal): Promise<Credentials | undefined>;
  /** An element of the page entered or left fullscreen. */
  fullscreenChanged(fullscreen: boolean): void;
}

/** A download's progress as the engine reports it. */
export interface DownloadReport {
  id: string;
  url: string;
  /** The name the file gets (the server's or the page's suggestion). */
  name: string;
  state: 'inProgress' | 'completed' | 'canceled' | 'failed';
  receivedBytes: number;
  /** 0 when the server did not say. */
  totalBytes: number;
  /** Where the file is, once complete. */
  path?: string;
}

/** What pages hand over to the person outside any one view: downloads and prints. */
export interface PageOutputs {
  download(report: DownloadReport): void;
  printed(path: string): void;
}
