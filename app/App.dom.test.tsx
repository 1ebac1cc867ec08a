import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { expect, it } from 'vitest'
import { App } from './App'

it('renders the root screen through react-native-web', async () => {
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true })
  const host = document.createElement('div')
  document.body.append(host)
  const root = createRoot(host)
  await act(async () => root.render(<App />))
  expect(host.querySelector('[data-testid="app-root"]')?.textContent).toContain('Ferovan')
  await act(async () => root.unmount())
})
