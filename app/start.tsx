/**
 * The app's own start: runs once the environment is prepared, so every module below is
 * loaded by then. Installs the crash handler, registers the root screen and draws it into the host.
 */
import type { ComponentType } from 'react'
import { AppRegistry } from 'react-native'
import { App } from './App'
// The report service alone, not the crash folder's barrel: the scrubber comes only with a report.
import { installCrashHandler } from './crash/service'

export const APP_NAME = 'ferovan'

export function runRoot(root: ComponentType, rootTag: unknown): void {
  AppRegistry.registerComponent(APP_NAME, () => root)
  AppRegistry.runApplication(APP_NAME, { rootTag })
}

export function start(rootTag: unknown): void {
  // Before the root is registered, so that an error while it first draws is reported too.
  installCrashHandler()
  runRoot(App, rootTag)
}
