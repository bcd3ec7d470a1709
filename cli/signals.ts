const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Makes `onSignal` the only handler of the stop signals. Playwright installs its own when it
 * launches a browser, and on SIGINT it ends the process with 130 before our shutdown has run;
 * call this again after every launch.
 */
export function ownStopSignals(onSignal: (signal: NodeJS.Signals) => void): void {
  for (const signal of SIGNALS) {
    process.removeAllListeners(signal);
    process.on(signal, onSignal);
  }
}
