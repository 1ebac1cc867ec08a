import { ownState } from '../core/state'

/**
 * The values fixed when the app is built. The shipped configuration leaves them empty, which
 * turns in-app updates and crash reports off; a publisher's build sets them through the
 * environment of the build (Vite's VITE_ variables). No key is ever part of the source.
 */

export type BuildSettings = {
  /** The stable update manifest, an https address of a file named latest.json. */
  manifestUrl: string
  /** The Ed25519 key that verifies manifests, 64 hexadecimal digits. */
  publicKey: string
  /** Where crash reports are posted; empty turns them off. */
  crashEndpoint: string
}

/** The package identifier under which the phone knows the app; an update manifest must name it. */
export const APP_ID = 'app.ferovan.wallet'

const env: Record<string, string | undefined> = import.meta.env ?? {}

function fromBuild(): BuildSettings {
  return {
    manifestUrl: env.VITE_FEROVAN_MANIFEST_URL ?? '',
    publicKey: env.VITE_FEROVAN_UPDATE_KEY ?? '',
    crashEndpoint: env.VITE_FEROVAN_CRASH_ENDPOINT ?? '',
  }
}

let current = fromBuild()

export function buildSettings(): BuildSettings {
  return current
}

/** Replaces some of the values: a test, or an entry that reads them from its own build. */
export function setBuildSettings(values: Partial<BuildSettings>): void {
  current = { ...current, ...values }
}

/** Back to the values of the build. */
export const resetBuildSettings = ownState('build settings', () => {
  current = fromBuild()
})

/** http on localhost or 127.0.0.1 with a port, then "/": a publisher's server on this machine. */
export const isLocalDevUrl = (url: string): boolean => /^http:\/\/(localhost|127\.0\.0\.1):\d+\//.test(url)
