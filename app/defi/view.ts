/** Which screen of the DeFi tab is open, and the step back from it. */

/**
 * The DeFi tab's place; null is its list. A position opened from the list names the position
 * only; one opened from a protocol screen names both, so that back returns to that protocol.
 */
export type DefiView = { protocol?: string; position?: string } | null

/** One step back: the protocol screen from a position opened there, else the list. */
export function defiBack(view: DefiView | undefined): DefiView {
  return view?.position !== undefined && view.protocol !== undefined ? { protocol: view.protocol } : null
}
