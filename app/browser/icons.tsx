/**
 * Site icons: the protocol's icon from the icon service when its slug is known, else the icon
 * the site offered in its page, else a letter tile. A source that fails to load is not tried
 * again by the same component; the next one is drawn instead.
 */
import { useEffect, useState } from 'react'
import { Image, StyleSheet, View } from 'react-native'
import {
  dappOf,
  loadIcons,
  onIcons,
  originOf,
  pageIcon,
  protocolIconUrl,
  protocolOf,
  type SiteLink,
  urlHost,
  withoutWww,
} from '../../core/browser'
import { C, Icon, sc, T } from '../ui'

/** Draws the screen again whenever a captured icon arrives; starts the one read of the stored icons. */
export function useSiteIcons(): void {
  const [, setVersion] = useState(0)
  useEffect(() => {
    const stop = onIcons(() => setVersion((v) => v + 1))
    void loadIcons()
    return stop
  }, [])
}

const tile = (size: number) => {
  const px = sc(size)
  return { width: px, height: px, borderRadius: sc(0.3 * size) }
}

export type SiteIconProps = { site: Pick<SiteLink, 'name' | 'url' | 'slug'>; size?: number }

export function SiteIcon({ site, size = 32 }: SiteIconProps) {
  useSiteIcons()
  const [serviceFailed, setServiceFailed] = useState(false)
  const [capturedFailed, setCapturedFailed] = useState<string | null>(null)
  const slug = site.slug || dappOf(site.url)?.slug || protocolOf(site.url)?.slug
  const captured = pageIcon(site.url)
  const source =
    slug && !serviceFailed
      ? ({ kind: 'service', uri: protocolIconUrl(slug) } as const)
      : captured && captured !== capturedFailed
        ? ({ kind: 'captured', uri: captured } as const)
        : null
  if (!source) return <Favicon origin={originOf(site.url)} size={size} />
  return (
    <Image
      key={source.uri}
      source={{ uri: source.uri }}
      accessibilityIgnoresInvertColors
      testID={`site-icon-${source.kind}`}
      style={[tile(size), styles.raise]}
      onError={() => (source.kind === 'service' ? setServiceFailed(true) : setCapturedFailed(source.uri))}
    />
  )
}

/**
 * A leading "app." names the site's front door, not the site: app.kamino.finance reads "K", not
 * "A", or a grid of favourites would be all "A"s. Kept when nothing but a bare domain follows.
 */
const FRONT_DOOR = /^app\.(?=[^.]+\.)/i

/** The first letter or digit of a host; none for an internationalised name or anything else. */
export function tileLetter(origin: string): string | undefined {
  const host = withoutWww(urlHost(origin) ?? origin).replace(FRONT_DOOR, '')
  if (!/^[A-Za-z0-9]/.test(host) || host.toLowerCase().startsWith('xn--')) return undefined
  return host[0]!.toUpperCase()
}

export function Favicon({ origin, size = 32 }: { origin: string; size?: number }) {
  const letter = tileLetter(origin)
  return (
    <View style={[tile(size), styles.raise, styles.center]} testID="favicon">
      {letter ? (
        <T w="s" style={{ fontSize: Math.round(0.42 * size), color: C.text2 }}>
          {letter}
        </T>
      ) : (
        <Icon name="globe" size={Math.round(size / 2)} color={C.text2} />
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  raise: { backgroundColor: C.raise2, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
})
