/**
 * Crash reports, when the build names an endpoint and the user switched them on: fatal errors
 * from the global error hook and errors the app caught itself, scrubbed, capped and posted. A
 * fatal report is stored first, so that the next start sends it when the app died before it
 * could. Nothing about reporting is ever shown, and no failure of it reaches the user.
 *
 * The scrubber (with the recovery word list) is loaded only when a report is built, so the
 * first screen does not carry it.
 */
import { APP_PREFIX, appStorage } from '../../core/app-storage'
import { ownState } from '../../core/state'
import { platform } from '../../platform'
import { buildSettings, isLocalDevUrl } from '../build-settings'
import { appVersion } from '../update/version'
import type { CrashReport } from './scrub'
import { type CrashSend, crashSender } from './sender'

// The switch and the pending fatal report, stored under the app's prefix like every key of the app.
const ON = 'crash.on'
const PENDING = 'crash.pending'
export const CRASH_ON_KEY = APP_PREFIX + ON
export const CRASH_PENDING_KEY = APP_PREFIX + PENDING

/** The `where` of errors from the global hook. */
export const GLOBAL_TAG = 'global'

const POST_TIMEOUT = 8_000
const FATAL_WAIT = 1_500

type Held = { on?: Promise<boolean>; installed: boolean; send?: CrashSend }

let held: Held = { installed: false }

/** Forgets the cached switch, the installed handler's flag and the reports tried in this run. */
export const resetCrashReports = ownState('crash reports', () => {
  held = { installed: false }
})

/** The build names an https endpoint (or, as for updates, a publisher's server on this machine). */
export function crashReportsAvailable(): boolean {
  const { crashEndpoint } = buildSettings()
  return /^https:\/\/\S+$/.test(crashEndpoint) || isLocalDevUrl(crashEndpoint)
}

/** The stored switch, read once per run, and only where reports are available. */
export function crashReportsOn(): Promise<boolean> {
  if (!crashReportsAvailable()) return Promise.resolve(false)
  held.on ??= appStorage.get(ON).then(
    (text) => text === '1',
    () => false,
  )
  return held.on
}

/** Stores the switch; switching off also deletes a pending report. */
export async function setCrashReports({ on }: { on: boolean }): Promise<void> {
  if (!crashReportsAvailable()) return
  held.on = Promise.resolve(on)
  await appStorage.set(ON, on ? '1' : '0').catch(() => {})
  if (!on) await appStorage.remove([PENDING]).catch(() => {})
}

async function post(report: CrashReport): Promise<boolean> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), POST_TIMEOUT)
  try {
    const response = await fetch(buildSettings().crashEndpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(report),
      signal: abort.signal,
    })
    // A 429 means the service has enough of these: as good as delivered.
    return response.ok || response.status === 429
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

function sender(): CrashSend {
  held.send ??= crashSender({ enabled: crashReportsOn, post })
  return held.send
}

/** What the app knows of the phone and itself, for a report. */
async function context(where: string, { fatal }: { fatal: boolean }) {
  const { release, apiLevel, maker, brand, model } = platform().constants
  const name = await appVersion()
    .then((v) => v.name)
    .catch(() => '')
  return {
    version: name || '?',
    os: `Android ${release || apiLevel}`,
    device: [maker || brand, model].filter(Boolean).join(' '),
    where,
    fatal,
  }
}

async function build(error: unknown, where: string, { fatal }: { fatal: boolean }): Promise<CrashReport | undefined> {
  const { crashFrom } = await import('./scrub')
  return crashFrom(error, await context(where, { fatal }))
}

/** Reports an error the app caught (the screen guard passes "screen"); resolves to whether it was sent. */
export async function reportCaught(error: unknown, place: string): Promise<boolean> {
  try {
    if (!(await crashReportsOn())) return false
    return await sender()(await build(error, `caught:${place}`, { fatal: false }))
  } catch {
    return false
  }
}

/** One report of the global hook: stored first when fatal, deleted once it arrived. */
async function reportGlobal(error: unknown, { fatal }: { fatal: boolean }): Promise<void> {
  try {
    if (!(await crashReportsOn())) return
    const report = await build(error, GLOBAL_TAG, { fatal })
    if (!report) return
    if (fatal) await appStorage.set(PENDING, JSON.stringify(report))
    if ((await sender()(report)) && fatal) await appStorage.remove([PENDING])
  } catch {
    // Reporting never adds a failure of its own.
  }
}

/** Sends the fatal report the last run stored and could not deliver; one try, then it is gone. */
async function sendPending(): Promise<void> {
  try {
    const text = await appStorage.get(PENDING)
    if (text === null) return
    await appStorage.remove([PENDING])
    const { cleanReport } = await import('./scrub')
    let raw: unknown
    try {
      raw = JSON.parse(text)
    } catch {
      return
    }
    await sender()(cleanReport(raw))
  } catch {
    // As above.
  }
}

/**
 * Puts the report handler in front of the runtime's own, once per run, and sends what the last
 * run left. A fatal error reaches the previous handler after its report, or after 1.5 s.
 */
export function installCrashHandler(): void {
  const hook = platform().errorHook
  if (held.installed || !hook) return
  held.installed = true
  const previous = hook.getHandler()
  hook.setHandler((error, fatal) => {
    const task = reportGlobal(error, { fatal })
    if (!fatal) {
      previous?.(error, fatal)
      return
    }
    const timer = new Promise<void>((resolve) => setTimeout(resolve, FATAL_WAIT))
    void Promise.race([task, timer]).then(() => previous?.(error, fatal))
  })
  void sendPending()
}
