/**
 * One DeFi position: its value and what it earned, its rate, how long it has been held, the
 * protocol's own details, its tokens, the wallet token that stands for it (with its contract
 * and explorer page), points programmes, and what the wallet can do with it. A debt shows its
 * rate and nothing of earnings.
 */
import { Pressable, StyleSheet, View } from 'react-native'
import type { Asset } from '../../core/asset'
import {
  apyText,
  chainName,
  DASH,
  type DefiSection,
  earnedTone,
  heldText,
  hostText,
  kindText,
  listAmountText,
  listUsdText,
  type PointsEntry,
  positionNumbers,
  positionTitle,
  protocolIcon,
  receiptOf,
  type ShownPosition,
  safeSiteLink,
  sinceText,
  tokenExplorer,
  usdCents,
} from '../../core/defi'
import { Action, Actions, C, Icon, short, T, TokenIcon, useCopy } from '../ui'
import type { WalletState } from '../wallet/types'
import type { Acts } from './acts'
import { Fact, openSite, SiteButton, Top } from './detail-kit'
import { Block, DimLines, detailColor, EARNED_TONE_COLOR, TokenPair, usdColor } from './kit'
import { earnedLine } from './PositionRow'
import type { DefiView } from './view'

/**
 * The caller looks up the position, its section and its wallet holding, and this screen only draws
 * them. The two optional ones switch parts on and off, as noted below.
 */
export type PositionScreenProps = {
  state: WalletState
  x: ShownPosition
  /**
   * Without a section the protocol's name cannot be pressed, and icon, name and site come from the
   * position's own protocol.
   */
  g?: DefiSection
  /**
   * The wallet holding whose key equals the position's `held`. Send, Swap and the "In wallet" row
   * need it; without it they are left out.
   */
  asset?: Asset
  acts: Acts
  go: (view: DefiView) => void
  back: () => void
}

const NOTE =
  'Invested, earnings and time held come from the wallet transaction history or the protocol data. Where there is no data, you see a dash.'

/** A debt: a borrow, or anything worth less than nothing. */
const isDebt = (x: Pick<ShownPosition, 'kind' | 'usd'>): boolean => x.kind === 'borrow' || x.usd < 0

/** What a points row says, by the first of its numbers it has. */
export function pointsText(entry: PointsEntry): string {
  const { total, perDay, multiplier } = entry
  // Tests for undefined and not for truth, so a total of 0 still counts as known and wins over a
  // daily rate. NaN and infinity fall through to the next number.
  if (total !== undefined && Number.isFinite(total)) return `${listAmountText(total)} pts`
  if (perDay !== undefined && Number.isFinite(perDay)) return `≈${listAmountText(perDay)} a day`
  // Unlike the two numbers above, a multiplier of 0 is passed over: an entry with only
  // `multiplier: 0` and a `url` reads "on the site", and without the `url` it reads "accruing".
  if (multiplier !== undefined && Number.isFinite(multiplier) && multiplier !== 0) return `×${multiplier}`
  if (entry.url) return 'on the site'
  return 'accruing'
}

/** The display amount of a holding as a number; 0 when its text is not one. */
const heldAmount = (asset: Asset): number => {
  // `ui` is display text, so it may not parse: "1.5" gives 1.5, while "1,500" gives NaN, which the
  // next line turns into 0.
  const amount = Number(asset.ui)
  return Number.isFinite(amount) ? amount : 0
}

/**
 * Works out the figures and flags first, then draws the blocks from them. `debt`, `reward` and the
 * number of tokens decide which rows exist; an undefined number in a row that exists becomes a
 * dash, never a zero.
 */
export function PositionScreen({ state, x, g, asset, acts, go, back }: PositionScreenProps) {
  // Undefined fields here mean unknown. The checks below compare with undefined so that a real 0,
  // such as a position held for 0 days, is still shown as a number.
  const n = positionNumbers(x)
  // Wider than the test in the list row, which looks at the kind alone: a supply worth -5 dollars
  // is also treated as a debt here, with "Rate" in place of "Yield" and no earnings.
  const debt = isDebt(x)
  // The section's icon comes first, and `||` moves on to the position's own protocol both when
  // there is no section and when the section has no icon.
  const icon = (g && protocolIcon(g)) || protocolIcon(x.protocol)
  const tone = EARNED_TONE_COLOR[earnedTone(n.earned)]
  // This is already the dash when the earnings are unknown, so the "Earned" row can print it as it
  // is. The tone is applied only when `n.earned` is defined, which leaves the dash in the default
  // colour.
  const earned = earnedLine(n.earned, n.pct)
  // The position's own address wins over the section's, and an empty one counts as absent. The
  // result goes through `safeSiteLink`, and only that result is opened.
  const site = safeSiteLink(x.protocol.url || g?.url)
  // Truthy only when the wallet holds the token and the caller offers sending; `acts` may come
  // without a `send`.
  const send = asset && acts.send
  // Called on each draw, so `acts.swap` must only prepare: the function it returns runs on the
  // press, and undefined means no Swap button. With neither Send nor Swap, the row of actions
  // gives way to a separate site button.
  const swap = asset ? acts.swap(asset) : undefined
  // One token puts its amount under the value, and two or more get a block of their own further
  // down. A position with no tokens shows neither.
  const only = x.tokens.length === 1 ? x.tokens[0] : undefined
  // A reward has no "Invested" row, and its earnings are labelled "Claimable".
  const reward = x.kind === 'reward'
  // Decides whether the note about dashes is shown: it is when the time held is unknown, or when
  // the invested sum is unknown and the position is not a reward. With 12 days and 100 invested it
  // is hidden; a reward with 12 days needs no invested sum; unknown days show it for both. Debts
  // never show it.
  const closing = !debt && !(n.days !== undefined && (n.invested !== undefined || reward))

  return (
    <View style={styles.screen} testID="position-screen">
      <Top title={positionTitle(x)} back={back} />
      <View style={styles.head}>
        <TokenPair tokens={x.tokens} fallback={icon} name={x.protocol.name} chain={x.chain} size={48} badgeAlone />
        <Pressable
          role={g ? 'button' : undefined}
          aria-label={g ? `Open ${g.name}` : undefined}
          disabled={!g}
          onPress={g ? () => go({ protocol: g.id }) : undefined}
          style={styles.protocol}
          testID="position-protocol"
        >
          <View style={styles.inline}>
            <TokenIcon symbol={x.protocol.name} icon={icon} size={18} badge={false} />
            <T w="m" numberOfLines={1} style={styles.shrink}>
              {g?.name ?? x.protocol.name}
            </T>
            {g && <Icon name="next" size={16} color={C.text3} />}
          </View>
          <DimLines lines={1} testID="position-kind">{`${kindText(x.kind)} · ${chainName(x.chain)}`}</DimLines>
        </Pressable>
      </View>

      <View style={styles.value}>
        <T w="dot" numberOfLines={1} style={[styles.big, { color: usdColor(x.usd) }]} testID="position-usd">
          {usdCents(x.usd)}
        </T>
        {only?.amount !== undefined && (
          <DimLines lines={1} testID="position-amount">{`${listAmountText(only.amount)} ${only.symbol}`}</DimLines>
        )}
        {!debt && n.earned !== undefined && (
          <T numberOfLines={1} testID="position-earned">
            <T style={{ color: tone }}>{earned}</T>
            <DimLines>{' earned'}</DimLines>
          </T>
        )}
      </View>

      {send || swap ? (
        <Actions>
          {asset && send && <Action icon="send" label="Send" onPress={() => send(asset)} testID="position-send" />}
          {swap && <Action icon="swap" label="Swap" onPress={swap} testID="position-swap" />}
          {site && <Action icon="globe" label="Site" onPress={() => openSite(site)} testID="position-site" />}
        </Actions>
      ) : (
        <SiteButton site={site} />
      )}

      <Block>
        <Fact first k={debt ? 'Rate' : 'Yield'} v={apyText(x.apy) || DASH} testID="fact-rate" />
        {!debt && !reward && (
          <Fact k="Invested" v={n.invested !== undefined ? listUsdText(n.invested) : DASH} testID="fact-invested" />
        )}
        {!debt && (
          <Fact
            k={reward ? 'Claimable' : 'Earned'}
            v={earned}
            color={n.earned !== undefined ? tone : undefined}
            testID="fact-earned"
          />
        )}
        {!debt && (
          <Fact
            k="Held"
            v={n.days !== undefined ? [heldText(n.days), sinceText(x.since)].filter(Boolean).join(', ') : DASH}
            testID="fact-held"
          />
        )}
        {x.details?.map((d, i) => (
          <Fact
            // biome-ignore lint/suspicious/noArrayIndexKey: a protocol may repeat a label
            key={`${d.label}-${i}`}
            k={d.label}
            v={d.value}
            color={detailColor(d.tone)}
            testID="fact-detail"
          />
        ))}
      </Block>

      {x.tokens.length > 1 && (
        <Block testID="position-tokens">
          {x.tokens.map((t, i) => (
            <View
              // biome-ignore lint/suspicious/noArrayIndexKey: a pool may hold one symbol twice
              key={`${t.address ?? t.symbol}-${i}`}
              style={[styles.tokenLine, i > 0 && styles.line]}
              testID="position-token"
            >
              <TokenIcon symbol={t.symbol} icon={t.logo} alt={icon} size={28} badge={false} />
              <T numberOfLines={1} style={styles.grow}>
                {t.symbol}
              </T>
              <T numberOfLines={1}>{t.amount !== undefined ? listAmountText(t.amount) : DASH}</T>
            </View>
          ))}
        </Block>
      )}

      {/* Drawn anew for another position, so the copied mark of the last one does not carry over. */}
      <Receipt key={x.key || x.id} state={state} x={x} asset={asset} acts={acts} />

      {x.points && x.points.length > 0 && <Points list={x.points} />}

      {closing && (
        <DimLines style={styles.note} testID="position-note">
          {NOTE}
        </DimLines>
      )}
    </View>
  )
}

/** The wallet token that stands for the position: its name, contract, explorer page and the wallet's amount. */
function Receipt({ state, x, asset, acts }: { state: WalletState; x: ShownPosition; asset?: Asset; acts: Acts }) {
  // The hook must run before the early return below. React needs the same hooks in the same order
  // on every draw, and a position may have a receipt on one draw and none on the next.
  const { copied, copy } = useCopy()
  const receipt = receiptOf(x)
  if (!receipt) return null
  const { chain, address } = receipt
  // The name falls back in steps: the wallet holding's symbol, then the symbol of the only token,
  // then the shortened address. With several tokens no single symbol would fit, so the address is
  // used.
  const only = x.tokens.length === 1 ? x.tokens[0] : undefined
  // The wallet's EVM address is passed along for EVM chains only, since it means nothing on
  // Solana.
  const page = tokenExplorer(chain, address, chain === 'solana' ? undefined : state.evm)
  // An empty or missing page stops here, and the "Explorer" row is drawn only if a link comes out.
  const explorer = page && safeSiteLink(page)
  // `copied` holds the label given to `copy`, so this string must match the one in the "Contract"
  // row or the check mark would never appear.
  const done = copied === 'contract'
  return (
    <Block testID="position-receipt">
      <Fact first k="Position token" v={asset?.symbol ?? only?.symbol ?? short(address)} testID="fact-token" />
      <Fact
        k="Contract"
        v={short(address)}
        onPress={() => copy('contract', address)}
        right={<Icon name={done ? 'check' : 'copy'} size={15} color={done ? C.pos : C.text2} />}
        testID="fact-contract"
      />
      {explorer && (
        <Fact
          k="Explorer"
          v={hostText(explorer)}
          onPress={() => openSite(explorer)}
          right={<Icon name="external" size={15} color={C.text2} />}
          testID="fact-explorer"
        />
      )}
      {asset && (
        <Fact
          k="In wallet"
          v={`${listAmountText(heldAmount(asset))} ${asset.symbol}`}
          onPress={() => acts.token(asset)}
          right={<Icon name="next" size={16} color={C.text3} />}
          testID="fact-wallet"
        />
      )}
    </Block>
  )
}

/**
 * One row for each entry, in the order given. The index is part of the key because a programme can
 * occur twice.
 */
function Points({ list }: { list: readonly PointsEntry[] }) {
  // Only the first note found is shown, once below the block, whichever entry it belongs to.
  const note = list.find((entry) => entry.note)?.note
  return (
    <View style={styles.points}>
      <Block testID="position-points">
        {list.map((entry, i) => {
          // Worked out for each entry: a row without a link has neither the icon nor a press
          // handler.
          const link = safeSiteLink(entry.url)
          return (
            <Fact
              // biome-ignore lint/suspicious/noArrayIndexKey: a programme may be listed twice
              key={`${entry.program}-${i}`}
              first={i === 0}
              k={entry.program}
              v={pointsText(entry)}
              onPress={link ? () => openSite(link) : undefined}
              right={link ? <Icon name="external" size={15} color={C.text2} /> : undefined}
              testID="fact-points"
            />
          )
        })}
      </Block>
      {note && <DimLines testID="points-note">{note}</DimLines>}
    </View>
  )
}

/**
 * `shrink` lets a long protocol name give way so that the arrow beside it stays in view. `line`
 * draws the rule between tokens and is added from the second one on.
 */
const styles = StyleSheet.create({
  screen: { gap: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  protocol: { flex: 1, minHeight: 44, justifyContent: 'center', gap: 2 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  value: { gap: 4 },
  big: { fontSize: 36, letterSpacing: -1.6 },
  tokenLine: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  line: { borderTopWidth: 1, borderTopColor: C.line },
  points: { gap: 8 },
  note: { lineHeight: 18 },
})
