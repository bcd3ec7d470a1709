/*
 * Drives a fresh lifecycle through a list of requested moves and compares what its observer hears,
 * including the states a jump passes through on its way, with the expected list.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from '../../../platform/ui/lifecycle.js';

describe('app lifecycle', () => {
  it.each<[string, AppLifecycleState[], AppLifecycleState[]]>([
    ['to the background', ['paused'], ['inactive', 'hidden', 'paused']],
    ['and back', ['paused', 'resumed'], ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']],
    ['a state in force is no change', ['resumed', 'inactive', 'inactive'], ['inactive']],
    ['to detached from hidden', ['hidden', 'detached'], ['inactive', 'hidden', 'paused', 'detached']],
  ])('%s', (_name, moves, heard) => {
    const lifecycle = new AppLifecycle();
    const told: AppLifecycleState[] = [];
    lifecycle.addObserver({ didChangeAppLifecycleState: (state) => told.push(state) });
    for (const move of moves) lifecycle.moveTo(move);
    expect(told).toEqual(heard);
    // Holds for the repeated move too: the last request names the state in force, whether or not
    // it was announced.
    expect(lifecycle.state).toBe(moves.at(-1));
  });
});
