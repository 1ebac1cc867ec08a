/**
 * One NFT: its picture as wide as the screen, its name, a spam warning where it looks like
 * spam, the facts (network, standard, copies, contract or address, id) with copy buttons, the
 * description and a link to the explorer in the in-app browser.
 */
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native'
import { type NftItem, type NftKind, nftCount } from '../../core/nfts'
import { openInApp } from '../browser'
import { Btn, C, chainLogo, Icon, logo, Muted, Note, PAD, Page, short, st, T, useCopy } from '../ui'
import { usePicture } from './picture'
import { Letter, Line, Shown } from './tiles'

/**
 * The record type makes the compiler demand a label for each kind. The lookup below still falls
 * back to the raw kind, for a value at run time that the type does not list.
 */
export const STANDARD: Record<NftKind, string> = {
  'ERC-721': 'ERC-721',
  'ERC-1155': 'ERC-1155',
  Solana: 'Metaplex',
  cNFT: 'Compressed (cNFT)',
  Core: 'Metaplex Core',
}

/**
 * Shown between the name and the facts for an item flagged as spam. The flag changes nothing else
 * here: name, description and explorer button stay as they are.
 */
export const SPAM_WARNING =
  "Looks like spam: NFTs like this are sent to lure you to a site. Don't open links from the name or description, and don't sign anything there."

/**
 * Built as `0x` and 40 zeros. An item with this address gets no address row, and so no copy button
 * for it.
 */
const ZERO_ADDRESS = `0x${'0'.repeat(40)}`

/** A token id as the detail shows it: whole up to 14 characters, else its first 6, "…" and its last 4. */
export const idText = (id: string) => (id.length > 14 ? `${id.slice(0, 6)}…${id.slice(-4)}` : id)

/**
 * The test id changes together with the icon, so a test can tell a finished copy from an offered
 * one.
 */
function CopyMark({ on }: { on: boolean }) {
  return (
    <View testID={on ? 'copied' : 'copy'}>
      <Icon name={on ? 'check' : 'copy'} size={15} color={on ? C.pos : C.text2} />
    </View>
  )
}

/**
 * The first fact row stands bare and each later one is wrapped in a divider, so leaving out an
 * optional row never leaves a stray line. The ID row checks for `undefined` rather than
 * truthiness, which keeps an empty id from being dropped. Rows show shortened text, but a press
 * copies the full address or id.
 */
export function NftDetail({ n, back }: { n: NftItem; back: () => void }) {
  const { width } = useWindowDimensions()
  const pic = usePicture(n, 720, { full: true })
  // `copied` names the row copied last, "address" or "id", so one hook serves both rows and the
  // check mark shows only on the matching one.
  const { copied, copy } = useCopy()
  const network = logo(chainLogo(n.chain, n.chainId))
  // Lower-casing lets an address written with `0X` match the constant too.
  const showAddress = n.address.toLowerCase() !== ZERO_ADDRESS
  return (
    <Page title={n.collection ?? 'NFT'} back={back}>
      <View style={[styles.picture, { width, height: width }]} testID="nft-picture">
        {!pic.loaded && <Letter n={n} big />}
        <Shown pic={pic} fit />
      </View>
      <View style={styles.head}>
        <T w="dot" style={styles.name} testID="nft-name">
          {n.name}
        </T>
        {n.collection && <Muted>{n.collection}</Muted>}
      </View>
      {n.spam && <Note level="warn" text={SPAM_WARNING} testID="nft-spam" />}
      <View style={[st.well, styles.facts]} testID="nft-facts">
        <Line k="Network">
          {network && <Image source={network} style={styles.logo} accessibilityIgnoresInvertColors />}
          <T style={styles.value}>{n.network}</T>
        </Line>
        <Divided>
          <Line k="Standard">
            <T style={styles.value}>{STANDARD[n.kind] ?? n.kind}</T>
          </Line>
        </Divided>
        {n.amount && (
          <Divided>
            <Line k="Copies">
              <T style={styles.value}>{nftCount(n.amount)}</T>
            </Line>
          </Divided>
        )}
        {showAddress && (
          <Divided>
            <Line k={n.chain === 'evm' ? 'Contract' : 'Address'} onPress={() => copy('address', n.address)}>
              <T w="mono" style={styles.value}>
                {short(n.address)}
              </T>
              <CopyMark on={copied === 'address'} />
            </Line>
          </Divided>
        )}
        {n.tokenId !== undefined && (
          <Divided>
            <Line k="ID" onPress={() => copy('id', n.tokenId!)}>
              <T w="mono" style={styles.value} numberOfLines={1}>
                {idText(n.tokenId)}
              </T>
              <CopyMark on={copied === 'id'} />
            </Line>
          </Divided>
        )}
      </View>
      {n.description && <Muted testID="nft-description">{n.description}</Muted>}
      {n.explorer && <Btn title="Open in explorer" icon="external" onPress={() => openInApp(n.explorer)} />}
    </Page>
  )
}

/**
 * The line is drawn on top of its child, so a row brings its own separator and the last one has
 * none below it.
 */
function Divided({ children }: { children: React.ReactNode }) {
  return <View style={styles.divided}>{children}</View>
}

/**
 * The picture is as wide as the window, and its negative side margin of `PAD` lets it reach past
 * the page's content on both sides; the two have to change together.
 */
const styles = StyleSheet.create({
  picture: { marginHorizontal: -PAD, backgroundColor: C.well },
  head: { gap: 4 },
  name: { fontSize: 30, lineHeight: 36 },
  facts: { paddingVertical: 2 },
  divided: { borderTopWidth: 1, borderTopColor: C.line },
  logo: { width: 16, height: 16, borderRadius: 8 },
  value: { fontSize: 14.5, color: C.text },
})
