/**
 * The six font faces, shipped with the app from the font packages and registered under the
 * names the UI kit's font table draws with. Each face comes in the Latin and Latin Extended
 * subsets; the browser fetches a subset only when a character of it is drawn.
 */
import doto700 from '@fontsource/doto/files/doto-latin-700-normal.woff2?url'
import doto700x from '@fontsource/doto/files/doto-latin-ext-700-normal.woff2?url'
import geist500 from '@fontsource/geist-mono/files/geist-mono-latin-500-normal.woff2?url'
import geist500x from '@fontsource/geist-mono/files/geist-mono-latin-ext-500-normal.woff2?url'
import inter400 from '@fontsource/inter-tight/files/inter-tight-latin-400-normal.woff2?url'
import inter500 from '@fontsource/inter-tight/files/inter-tight-latin-500-normal.woff2?url'
import inter600 from '@fontsource/inter-tight/files/inter-tight-latin-600-normal.woff2?url'
import inter700 from '@fontsource/inter-tight/files/inter-tight-latin-700-normal.woff2?url'
import inter400x from '@fontsource/inter-tight/files/inter-tight-latin-ext-400-normal.woff2?url'
import inter500x from '@fontsource/inter-tight/files/inter-tight-latin-ext-500-normal.woff2?url'
import inter600x from '@fontsource/inter-tight/files/inter-tight-latin-ext-600-normal.woff2?url'
import inter700x from '@fontsource/inter-tight/files/inter-tight-latin-ext-700-normal.woff2?url'
import { useEffect, useState } from 'react'
import { F } from './ui/first-screen'

const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD'
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF'

const FACES: ReadonlyArray<[family: string, latin: string, latinExt: string]> = [
  [F.r, inter400, inter400x],
  [F.m, inter500, inter500x],
  [F.s, inter600, inter600x],
  [F.b, inter700, inter700x],
  [F.dot, doto700, doto700x],
  [F.mono, geist500, geist500x],
]

let loading: Promise<void> | undefined

/**
 * Registers the faces and resolves once the Latin subset of each has loaded. A face that
 * cannot load leaves the system font in its place rather than a blank app.
 */
export function loadFonts(): Promise<void> {
  loading ??= (async () => {
    const fonts = globalThis.document?.fonts
    if (!fonts || typeof FontFace === 'undefined') return
    // Inter Tight's contextual alternates draw an "x" between digits as "×", which would turn
    // every "0x…" address and amount into something else on screen: they stay off everywhere.
    // Every text sets the font shorthand, which resets the features, so inheriting is not enough.
    const features = document.createElement('style')
    features.textContent = '* { font-feature-settings: "calt" 0 !important; }'
    document.head.append(features)
    const faces = FACES.flatMap(([family, latin, ext]) => {
      const main = new FontFace(family, `url(${latin}) format('woff2')`, { unicodeRange: LATIN, display: 'block' })
      fonts.add(main)
      fonts.add(new FontFace(family, `url(${ext}) format('woff2')`, { unicodeRange: LATIN_EXT, display: 'block' }))
      return [main]
    })
    await Promise.allSettled(faces.map((face) => face.load()))
  })()
  return loading
}

/** True once the faces have loaded (or failed to); screens draw nothing before. */
export function useFonts(): boolean {
  const [ready, setReady] = useState(false)
  useEffect(() => {
    let open = true
    loadFonts().then(() => open && setReady(true))
    return () => {
      open = false
    }
  }, [])
  return ready
}
