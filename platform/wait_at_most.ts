/** Waits until `work` settles, but `ms` at the most; how it settled is not told. */
export async function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      work.catch(() => undefined),
      new Promise<void>((resolve) => (timer = setTimeout(() => resolve(), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
