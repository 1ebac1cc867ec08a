/**
 * The app's own start: runs once the environment is prepared, so every module below is
 * loaded by then. Starts the app's services, registers the root screen and draws it into
 * the host.
 */
import type { ComponentType } from 'react'
import { AppRegistry } from 'react-native'
import { App } from './App'
import { loadFonts } from './fonts'
import { prepareStoredHome } from './home-start'
import { startServices } from './start-services'
import { whenIdle } from './when-drawn'

export const APP_NAME = 'ferovan'

export function runRoot(root: ComponentType, rootTag: unknown): void {
  AppRegistry.registerComponent(APP_NAME, () => root)
  AppRegistry.runApplication(APP_NAME, { rootTag })
}

export function start(rootTag: unknown): void {
  startServices()
  // The root draws nothing before the faces are in: they are asked for before its first render.
  loadFonts()
  // The entry has asked already; a start from elsewhere (tests, another shell) asks here.
  prepareStoredHome()
  runRoot(() => <App onShown={buildSigningTableWhenIdle} />, rootTag)
}

/**
 * Signatures use a larger curve table, built once the first screen is drawn (Home with its
 * first rows, the lock screen or onboarding) and the phone is idle: the first signature does
 * not wait for it, nor does the first screen for the key code or the work, as it would if the
 * wait began at the start, while the screen's own code still loads.
 */
function buildSigningTableWhenIdle(): void {
  whenIdle(() => {
    import('../core/keys').then(({ buildSigningTable }) => buildSigningTable()).catch(() => {})
  })
}
