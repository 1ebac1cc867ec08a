/**
 * The hint over a site whose connect dialog does not offer this wallet by name: it tells the
 * user to pick "MetaMask" there. It shows until the site connects in this page, and never
 * again for a domain once its cross was pressed (the wallet services keep the closed ones).
 */
import { useEffect, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { hostOf } from '../../core/browser'
import { C, Icon, PAD, reach, T } from '../ui'
import { hiddenHints, hideHint } from '../wallet'

/** Web apps whose connect dialogs do not offer this wallet by name (PancakeSwap, Venus, THENA, Biswap). */
export const HINT_HOSTS = ['pancakeswap.finance', 'venus.io', 'thena.fi', 'biswap.org'] as const
export const HINT_TEXT =
  'Ferovan isn\'t listed on this site: choose "MetaMask" in Connect Wallet and Ferovan will connect. You can close the site\'s window after connecting.'

/** The hint domain a host belongs to, if any. */
export function hintHost(url: string): string | undefined {
  const host = hostOf(url).toLowerCase().replace(/:\d*$/, '')
  return HINT_HOSTS.find((d) => host === d || host.endsWith(`.${d}`))
}

export type HintBannerProps = {
  /** The page's current address. */
  url: string
  /** A request of this page was answered with an account. */
  connected: boolean
}

export function HintBanner({ url, connected }: HintBannerProps) {
  const domain = hintHost(url)
  // Whether the user closed it for that domain; the last answer holds until a new read ends.
  const [dismissed, setDismissed] = useState<{ domain?: string; hidden: boolean }>({ hidden: false })
  useEffect(() => {
    if (!domain) return
    let live = true
    hiddenHints().then(
      (list) => live && setDismissed({ domain, hidden: list.includes(domain) }),
      () => live && setDismissed({ domain, hidden: false }),
    )
    return () => {
      live = false
    }
  }, [domain])
  if (!domain || connected || (dismissed.domain === domain && dismissed.hidden)) return null
  const close = () => {
    setDismissed({ domain, hidden: true })
    hideHint(domain).catch(() => {})
  }
  return (
    <View style={styles.hint} testID="page-hint">
      <Icon name="info" size={16} color={C.text2} />
      <T style={styles.text}>{HINT_TEXT}</T>
      <Pressable role="button" aria-label="Close hint" hitSlop={reach(16)} onPress={close}>
        <Icon name="x" size={16} color={C.text3} />
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  hint: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    marginHorizontal: PAD - 6,
    marginBottom: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: C.well,
  },
  text: { flex: 1, fontSize: 13, lineHeight: 18 },
})
