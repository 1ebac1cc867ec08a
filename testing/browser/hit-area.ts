/**
 * Measures what a finger can hit: for every pressable on the page, whether a tap anywhere in
 * the 44 by 44 px square centred on its drawing lands on it (its own box, a child, or its hit
 * slop). The browser decides each point itself (`elementFromPoint`), so a slop the build
 * ignores, a neighbour drawn over it or a clipping parent all count against it.
 */
import type { Page } from 'playwright-core'

/** The smallest hit area a pressable must reach, in CSS pixels. */
export const MIN_HIT = 44

/** What a page calls pressable: buttons, tabs, links and switches, and every focusable press target. */
const PRESSABLE =
  '[role="button"],[role="tab"],[role="link"],[role="switch"],[role="checkbox"],a[href],button,[tabindex]'

/**
 * The pressables in view (each scrolled to the middle first), on the page or inside what `within`
 * selects, whose hit area falls short, as
 * "<name> (<width>×<height>)", named by their label, text or test id. Disabled ones take no
 * press and are left out; so are text fields, and what an open sheet hides (aria-hidden or inert).
 */
export async function smallHits(page: Page, within?: string): Promise<string[]> {
  return page.evaluate(
    ({ selector, min, within }) => {
      // A pixel inside the square's edge: the browser rounds a point on a boundary to either side.
      const half = min / 2 - 1
      const offsets = [-half, 0, half]
      const short: string[] = []
      const scope = within ? document.querySelector(within) : document
      if (!scope) return [`nothing matches ${within}`]
      for (const el of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
        if (el.matches('input,textarea,[contenteditable]') || el.closest('[aria-disabled="true"]')) continue
        // Under an open sheet: hidden from the screen reader as from the finger, and not the sheet's to count.
        if (el.closest('[aria-hidden="true"],[inert]')) continue
        if (el.getAttribute('tabindex') === '-1' && !el.getAttribute('role')) continue
        if (!el.getClientRects().length) continue
        el.scrollIntoView({ block: 'center', inline: 'center' })
        const box = el.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        let under: Element | null | undefined
        const missed = offsets.some((dx) =>
          offsets.some((dy) => {
            const hit = document.elementFromPoint(x + dx, y + dy)
            if (hit && el.contains(hit)) return false
            under = hit
            return true
          }),
        )
        if (!missed) continue
        const name = (node: Element) =>
          node.getAttribute('aria-label') ||
          node.textContent?.trim().slice(0, 40) ||
          (node as HTMLElement).dataset.testid ||
          node.tagName.toLowerCase()
        // What the finger meets instead: the pressable drawn over the spot, else the page.
        const over = under?.closest(selector)
        short.push(
          `${name(el)} (${Math.round(box.width)}×${Math.round(box.height)})${over ? ` under ${name(over)}` : ''}`,
        )
      }
      return short
    },
    { selector: PRESSABLE, min: MIN_HIT, within },
  )
}
