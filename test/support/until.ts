/** Resolves once the condition holds, looking again every few milliseconds; the test's timeout bounds it. */
export async function until(condition: () => boolean | Promise<boolean>, everyMs = 10): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, everyMs));
}
