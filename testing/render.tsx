/** Renders a tree into happy-dom for component tests, with React's act environment on. */
import { act, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'

Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true })

export type Rendered = {
  host: HTMLElement
  rerender(node: ReactNode): Promise<void>
  unmount(): Promise<void>
  byTestId(id: string): HTMLElement | null
  allByTestId(id: string): HTMLElement[]
  /** The control whose accessible label is `label` (buttons, fields). */
  byLabel(label: string): HTMLElement | null
  text(): string
}

export async function render(node: ReactNode): Promise<Rendered> {
  const host = document.createElement('div')
  document.body.append(host)
  const root = createRoot(host)
  await act(async () => root.render(node))
  return {
    host,
    rerender: (next) => act(async () => root.render(next)),
    unmount: async () => {
      await act(async () => root.unmount())
      host.remove()
    },
    byTestId: (id) => host.querySelector(`[data-testid="${id}"]`),
    allByTestId: (id) => Array.from(host.querySelectorAll(`[data-testid="${id}"]`)),
    byLabel: (label) => host.querySelector(`[aria-label="${label}"]`),
    text: () => host.textContent ?? '',
  }
}

/** Lets pending promises and the renders they cause settle. */
export const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)))

/** Presses a control and lets what it started settle. */
export async function press(el: HTMLElement | null): Promise<void> {
  if (!el) throw new Error('Nothing to press')
  await act(async () => el.click())
  await settle()
}

/** Types into a text field the way the toolkit sees a change. */
export async function type(el: HTMLElement | null, text: string): Promise<void> {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) throw new Error('Not a text field')
  await act(async () => {
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value')?.set
    setter?.call(el, text)
    el.dispatchEvent(new Event('input', { bubbles: true }))
  })
}

/** Waits, letting renders settle, until `check` holds (for work that takes real time, such as key derivation). */
export async function until(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error('The awaited state did not come')
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)))
  }
}
