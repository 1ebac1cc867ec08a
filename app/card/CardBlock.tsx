/**
 * What the Card tab shows under the card in front: its Top up and issuer buttons, the
 * issuer's closing notice, the Safe of a Gnosis Pay card, the deposit addresses and the last
 * top-ups made to it from the active account. Under the add face (and without cards) the
 * issuer rows stand in its place.
 */
import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import {
  type Card,
  type CardProvider,
  cardNet,
  cardStatus,
  cardToken,
  GNOSIS_PAY,
  gnosisPaySafe,
  providerOf,
} from '../../core/card'
import { dollars } from '../../core/format'
import { cleanText, stripControls } from '../../core/net'
import { openInApp } from '../browser'
import { BridgeNote } from '../swap'
import { Btn, C, type ColorKey, Dim, Icon, Note, Row, T, TokenIcon, timeText } from '../ui'
import { activeRow, type JournalEntry, type WalletState } from '../wallet'
import { ISSUER_TINT } from './CardFace'
import { DepositLines } from './DepositLines'
import { SafePanel } from './SafePanel'
import type { CardSheet } from './sheet'
import { cardTopUps, closingLine, closingNotice } from './tab-model'

/** The longest timer a browser or phone keeps; a later instant is met on a later opening. */
const TIMER_MAX = 2_147_483_647

/** The clock, moved on at `at` so a screen changes at that instant while it is open. */
function useClockPast(at: number | undefined): number {
  // The initial reading goes in as a function, so the clock is read once on mount and later
  // renders keep the stored value until the timer moves it.
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    // No timer is set without an instant, once the instant is reached, or when the wait exceeds
    // the limit. A closing 30 days away is 2,592,000,000 ms, above 2,147,483,647, and setTimeout
    // would overflow and fire almost at once. A closing 10 days away is 864,000,000 ms and gets
    // its timer.
    if (at === undefined || now >= at || at - now > TIMER_MAX) return
    // The callback reads the clock again instead of storing `at`. Should it run slightly early,
    // the new `now` is still below `at`, and the effect, which depends on `now`, sets another
    // timer for the rest.
    const timer = setTimeout(() => setNow(Date.now()), at - now)
    return () => clearTimeout(timer)
  }, [at, now])
  return now
}

/**
 * Keyed by the tone that cardStatus gives. The keys are plain strings, so a lookup can miss;
 * TopUpRow then falls back to 'neg'.
 */
const STATUS_COLOR: Readonly<Record<string, ColorKey>> = { pos: 'pos', wait: 'text3', neg: 'neg' }

/**
 * A row with a `badge` shows that text over a line in the issuer's tint; a row without one shows
 * the card icon.
 */
type Issuer = { id: CardProvider['id']; badge?: string; icon?: 'card'; title: string; line: string }

/**
 * The array order is the order on screen, and the entry at index 0 is the one drawn as the first
 * row. Each id must be one that providerOf and the card editor accept.
 */
const ISSUERS: readonly Issuer[] = [
  { id: 'kast', badge: 'KAST', title: 'KAST', line: 'USDC, USDT' },
  { id: 'gnosispay', badge: 'GP', title: 'Gnosis Pay', line: 'Safe on Gnosis' },
  { id: 'other', icon: 'card', title: 'Other card', line: 'USDC, USDT' },
]

/** An issuer row's line, with the issuer's closing day as it stands now. */
const issuerLine = (issuer: Issuer, now: number) => {
  // The closing part is worked out on each render from the `now` handed in, so the text can change
  // while the list is open. An empty result leaves the plain line, without the dot.
  const closing = closingLine(providerOf(issuer.id), now)
  return closing ? `${issuer.line} · ${closing}` : issuer.line
}

/** The issuers a new card can be of, each opening the card editor for it. */
export function IssuerRows({ open }: { open: (sheet: CardSheet) => void }) {
  // One clock serves all the rows, and the instant it waits for is the closing of Gnosis Pay. When
  // it passes, the state change draws every issuer line again with the new time.
  const now = useClockPast(GNOSIS_PAY.closes)
  return (
    <View testID="issuer-rows">
      {ISSUERS.map((issuer, i) => (
        <Row
          key={issuer.id}
          first={i === 0}
          onPress={() => open({ kind: 'cardEdit', provider: issuer.id })}
          testID={`issuer-${issuer.id}`}
        >
          <View style={styles.badge}>
            {issuer.badge ? (
              <View style={[styles.badgeMark, { borderBottomColor: ISSUER_TINT[issuer.id] }]}>
                <T w="b" style={styles.badgeText}>
                  {issuer.badge}
                </T>
              </View>
            ) : (
              <Icon name="card" size={20} color={C.text} />
            )}
          </View>
          <View style={styles.grow}>
            <T w="m" numberOfLines={1}>
              {issuer.title}
            </T>
            <Dim numberOfLines={1} testID={`issuer-line-${issuer.id}`}>
              {issuerLine(issuer, now)}
            </Dim>
          </View>
          <Icon name="next" size={18} color={C.text3} />
        </Row>
      ))}
    </View>
  )
}

/**
 * `open` puts up another sheet for the card, and `reload` is handed on to the deposit lines. The
 * block itself changes nothing in `state`.
 */
export type CardBlockProps = {
  state: WalletState
  card: Card
  open: (sheet: CardSheet) => void
  reload: () => void
}

export function CardBlock({ state, card, open, reload }: CardBlockProps) {
  const issuer = providerOf(card.provider)
  // The clock follows the issuer of the card in front. An issuer without a closing instant sets no
  // timer, and the notice is then computed from the time of mounting.
  const now = useClockPast(issuer.closes)
  const notice = closingNotice(issuer, now)
  // A watched account turns Top up off. With no active row the comparison is false, so the button
  // stays on.
  const watch = activeRow(state)?.kind === 'watch'
  // The Safe is looked up only for an issuer with an account of its own, and no Safe means no
  // panel. The panel's key joins address and coin, so a change of either mounts a new panel
  // instead of carrying over the state of the old one.
  const safe = issuer.ownAccount ? gnosisPaySafe(card) : null
  const single = issuer.single === true
  // Without an active account the list is that of account 0. An active value of 0 passes through
  // `??` as it is.
  const topUps = cardTopUps(state.journal, card.id, state.active ?? 0)
  return (
    <View style={styles.block} testID="card-block">
      <View style={styles.buttons}>
        <Btn
          title="Top up"
          icon="plus"
          primary
          disabled={watch}
          style={styles.grow}
          onPress={() => open({ kind: 'cardTop', id: card.id })}
          testID="card-top-up"
        />
        {issuer.site ? (
          <Btn
            title={`Open ${issuer.name}`}
            icon="external"
            style={styles.grow}
            onPress={() => openInApp(issuer.site)}
            testID="card-issuer-site"
          />
        ) : null}
      </View>
      {notice ? <Note level={notice.level} text={notice.text} testID={`closing-${notice.level}`} /> : null}
      {safe ? <SafePanel key={`${safe.address}:${safe.coin}`} safe={safe} /> : null}
      <View>
        <Dim style={styles.heading}>{single ? 'Safe' : 'Top-up addresses'}</Dim>
        <DepositLines state={state} card={card} reload={reload} />
        <Row onPress={() => open({ kind: 'cardEdit', id: card.id })} testID="card-edit-addresses">
          <View style={styles.pencil}>
            <Icon name="pencil" size={18} color={C.text} />
          </View>
          <T w="m" style={styles.grow}>
            {single ? 'Edit Safe address' : 'Edit addresses'}
          </T>
        </Row>
      </View>
      {topUps.length > 0 ? (
        <View testID="card-top-ups">
          <Dim style={styles.heading}>{issuer.ownAccount ? 'From this wallet' : 'Top-ups'}</Dim>
          {topUps.map((entry, i) => (
            <TopUpRow key={entry.id} entry={entry} first={i === 0} />
          ))}
        </View>
      ) : null}
    </View>
  )
}

/**
 * The fields are `unknown` because the shape of a journal entry's card part is not taken for
 * granted; TopUpRow checks each one before using it.
 */
type CardFields = { net?: unknown; coin?: unknown; usd?: unknown }

/** A stored error as a row shows it: one line, no controls, a sentence at most. */
const errorLine = (error: unknown) => cleanText(stripControls(typeof error === 'string' ? error : ''), 160)

/**
 * One journal entry as a row. Missing or wrongly typed fields become empty text or null, so an
 * incomplete entry still draws. Its time is divided by 1000 before it goes to timeText.
 */
function TopUpRow({ entry, first }: { entry: JournalEntry; first: boolean }) {
  const fields = (entry.card ?? {}) as CardFields
  const net = typeof fields.net === 'string' ? fields.net : ''
  const coin = typeof fields.coin === 'string' ? fields.coin : ''
  // NaN, an infinity or a number stored as text gives null, and the row then leaves the amount
  // out. Zero is finite and is still shown as an amount.
  const usd = typeof fields.usd === 'number' && Number.isFinite(fields.usd) ? fields.usd : null
  const token = cardToken(net, coin)
  const network = cardNet(net)
  // For USDC on a known network named Base this reads "USDC on Base". A network cardNet does not
  // know appears under its stored id.
  const where = `${coin} on ${network?.name ?? net}`
  const status = cardStatus(entry)
  const dest = entry.dest as { explorer?: unknown } | undefined
  // The explorer link of the destination wins over the entry's own. When neither exists, the row
  // gets no press handler.
  const link = typeof dest?.explorer === 'string' ? dest.explorer : entry.explorer
  const error = errorLine(entry.error)
  const flow = typeof entry.flow === 'string' ? cleanText(stripControls(entry.flow), 120) : ''
  return (
    <Row first={first} onPress={link ? () => openInApp(link) : undefined} testID="card-top-up-row">
      <TokenIcon symbol={coin} chain={token?.chain ?? network?.family} chainId={token?.chainId ?? null} size={32} />
      <View style={styles.grow}>
        <T numberOfLines={1}>{usd === null ? where : `$${dollars(usd)} · ${where}`}</T>
        {flow ? (
          <T numberOfLines={1} style={styles.flow}>
            {flow}
          </T>
        ) : null}
        <Dim numberOfLines={2}>
          {timeText(entry.t / 1000)}
          <BridgeNote j={entry} />
          {error ? `. ${error}` : ''}
        </Dim>
      </View>
      <T w="m" style={[styles.status, { color: C[STATUS_COLOR[status.tone] ?? 'neg'] }]} testID="card-top-up-status">
        {status.text}
      </T>
    </Row>
  )
}

/**
 * `minWidth: 0` in `grow` lets a flexible column shrink below the width of its text, so long lines
 * are cut by numberOfLines instead of pushing their neighbours out.
 */
const styles = StyleSheet.create({
  block: { gap: 18 },
  buttons: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1, minWidth: 0 },
  heading: { marginBottom: 2 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: C.raise,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeMark: { borderBottomWidth: 2, paddingBottom: 1 },
  badgeText: { fontSize: 11.5, letterSpacing: 1 },
  pencil: { width: 32, alignItems: 'center' },
  flow: { fontSize: 13.5, color: C.text2 },
  status: { fontSize: 13.5, maxWidth: 110, textAlign: 'right' },
})
