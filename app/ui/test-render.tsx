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
    text: () => host.textContent ?? '',
  }
}

/** Lets pending promises and the renders they cause settle. */
export const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)))
