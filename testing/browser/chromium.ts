import { accessSync, constants, createReadStream, createWriteStream, existsSync, mkdirSync, renameSync } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { createBrotliDecompress } from 'node:zlib'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** The npm package whose tarball carries a compressed headless Chromium for x64 Linux. */
const SHIPPED = '@sparticuz/chromium'

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Chromium on PATH under one of its usual names. */
export function chromiumOnPath(path = process.env.PATH ?? ''): string | undefined {
  return path
    .split(delimiter)
    .filter(Boolean)
    .flatMap((dir) => NAMES.map((n) => join(dir, n)))
    .find(executable)
}

/**
 * The Chromium that the dev dependency ships, unpacked once per package version under
 * node_modules/.cache. It is written under a private name and renamed into place, so a run that
 * starts while another is unpacking never executes half a file.
 */
export async function shippedChromium(): Promise<string> {
  if (process.platform !== 'linux' || process.arch !== 'x64')
    throw new Error(
      `The Chromium shipped in ${SHIPPED} runs on x64 Linux only; set CHROMIUM_PATH to a Chromium for this machine`,
    )
  const require = createRequire(import.meta.url)
  let entry: string
  try {
    entry = require.resolve(SHIPPED)
  } catch {
    throw new Error(`No Chromium was found: install the dev dependencies (npm install) or set CHROMIUM_PATH`)
  }
  const pkgDir = join(dirname(entry), '..', '..')
  const { version } = require(join(pkgDir, 'package.json')) as { version: string }
  const dir = join(pkgDir, '..', '..', '.cache', `chromium-${version}`)
  const target = join(dir, 'chromium')
  if (executable(target)) return target
  const packed = join(pkgDir, 'bin', 'chromium.br')
  if (!existsSync(packed))
    throw new Error(`The package ${SHIPPED} has no Chromium inside; reinstall it with npm install`)
  mkdirSync(dir, { recursive: true })
  const partial = `${target}.${process.pid}.part`
  await pipeline(createReadStream(packed), createBrotliDecompress(), createWriteStream(partial, { mode: 0o755 }))
  renameSync(partial, target)
  return target
}

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH, else the one shipped in
 * the dev dependencies. Fails with a sentence that says what to do when there is none.
 */
export async function findChromium(env = process.env): Promise<string> {
  const chosen = env.CHROMIUM_PATH
  if (chosen) {
    if (executable(chosen)) return chosen
    throw new Error(`CHROMIUM_PATH is set to ${chosen}, which is not an executable file`)
  }
  return chromiumOnPath(env.PATH) ?? (await shippedChromium())
}
