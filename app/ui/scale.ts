/**
 * The one process-wide UI scale. It is read while drawing, so a new `uiScale` setting takes
 * effect on the next render of the root without a restart.
 */
import { ownState } from '../../core/state'

let scale = 1

/** Sets the scale to x when 1 ≤ x ≤ 1.5, otherwise to 1; gives the scale now in force. */
export function setScale(x?: number | null): number {
  scale = typeof x === 'number' && x >= 1 && x <= 1.5 ? x : 1
  return scale
}

export const resetScale = ownState('ui scale', () => {
  scale = 1
})

export function getScale(): number {
  return scale
}

/** x times the scale, rounded to one decimal. */
export function sc(x: number): number {
  return Math.round(x * scale * 10) / 10
}
