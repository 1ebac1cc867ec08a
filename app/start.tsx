/**
 * The app's own start: runs once the environment is prepared, so every module below is
 * loaded by then. Starts the app's services, registers the root screen and draws it into
 * the host.
 */
import type { ComponentType } from 'react'
import { AppRegistry } from 'react-native'
import { App, opensHome, prepareHome } from './App'
import { startServices } from './start-services'
import { load } from './wallet/store'

export const APP_NAME = 'ferovan'

export function runRoot(root: ComponentType, rootTag: unknown): void {
  AppRegistry.registerComponent(APP_NAME, () => root)
  AppRegistry.runApplication(APP_NAME, { rootTag })
}

export function start(rootTag: unknown): void {
  startServices()
  // A wallet that opens without the lock shows Home first: its code is fetched while the root starts.
  load().then(
    (state) => {
      if (opensHome(state)) prepareHome(state)
    },
    () => {},
  )
  runRoot(App, rootTag)
}
