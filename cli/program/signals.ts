const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** The stop signals end the program through `onSignal`, which closes everything in order. */
export function onStopSignals(onSignal: (signal: NodeJS.Signals) => void): void {
  for (const signal of SIGNALS) process.on(signal, onSignal);
}
