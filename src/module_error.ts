/**
 * The module's one coded error: the code tells what went wrong (callers and tests compare codes),
 * the message says it for people. Only errors a caller must tell apart by type have classes of
 * their own (the settings, the HTTP request and result errors).
 */
export class ModuleError<Code extends string = string> extends Error {
  constructor(
    readonly code: Code,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ModuleError';
  }
}
