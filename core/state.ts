/**
 * Module state, with one owner per area. A module that keeps anything between calls (a
 * cache, a limiter, the health of nodes, a setting a caller installs, a list of listeners)
 * names its area here together with the one function that puts that state back as at a
 * fresh start of the app. `resetAll` runs every such function; the test setup calls it
 * before each test, so no test sees what another left behind.
 *
 * What is computed once and never changes (a decoded code cell, a parsed table) is not
 * state in this sense and is not registered.
 */

const owners = new Map<string, () => void>()

/**
 * Registers the reset of an area's state and gives it back, so that the module can export it
 * under its own name. An area registered twice keeps the later reset.
 */
export function ownState(area: string, reset: () => void): () => void {
  owners.set(area, reset)
  return reset
}

/** Puts the state of every loaded module back as at a fresh start. */
export function resetAll(): void {
  for (const reset of owners.values()) reset()
}

/** The areas whose state `resetAll` resets, in the order their modules were loaded. */
export function stateAreas(): string[] {
  return [...owners.keys()]
}
