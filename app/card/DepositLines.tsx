/**
 * The deposit addresses of a card, one line each, with what the wallet last found out about
 * the address. The stored verdict shows at once in its tone; pressing the line checks the
 * address again against its chain and shows the verdict's title and lines under it.
 */
import { useEffect, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import type { Card, CardDeposit, DepositTone, DepositVerdict } from '../../core/card'
import { cardNet, cardToken } from '../../core/card'
import { cleanText, stripControls } from '../../core/net'
import { C, type ColorKey, Dim, errText, Row, short, T, TokenIcon } from '../ui'
import { checkCardDeposit, type WalletState } from '../wallet'

/** Screens draw "pos" in the positive colour, "wait" dim, the others in the negative colour. */
export const DEPOSIT_TONE_COLOR: Readonly<Record<DepositTone, ColorKey>> = {
  pos: 'pos',
  wait: 'text3',
  warn: 'neg',
  neg: 'neg',
}

/** The longest failure text a line shows. */
const ERROR_MAX = 160

/** A failure as the line shows it: one line, no controls, at most a sentence. */
export const failureText = (error: unknown): string => cleanText(stripControls(errText(error)), ERROR_MAX)

export type DepositCheck = typeof checkCardDeposit

type Shown = { busy: true } | { verdict: DepositVerdict } | { error: string }

export type DepositLinesProps = {
  state: WalletState
  card: Card
  /** Called after a check has stored its outcome on the deposit. */
  reload?: () => void
  /** The check a press runs. */
  check?: DepositCheck
}

const keyOf = (d: Pick<CardDeposit, 'net' | 'coin'>) => `${d.net}:${d.coin}`

export function DepositLines({ state, card, reload, check = checkCardDeposit }: DepositLinesProps) {
  const [shown, setShown] = useState<Record<string, Shown>>({})
  // Presses are numbered per line so that only the latest answer of a line is shown.
  const asked = useRef<Record<string, number>>({})
  const live = useRef(true)
  useEffect(
    () => () => {
      live.current = false
    },
    [],
  )

  const run = async (deposit: CardDeposit) => {
    const key = keyOf(deposit)
    const n = (asked.current[key] ?? 0) + 1
    asked.current[key] = n
    const show = (value: Shown) => {
      if (live.current && asked.current[key] === n) setShown((all) => ({ ...all, [key]: value }))
    }
    show({ busy: true })
    try {
      const verdict = await check(state, card.id, { net: deposit.net, coin: deposit.coin })
      show({ verdict })
      reload?.()
    } catch (error) {
      show({ error: failureText(error) || 'The address could not be checked' })
    }
  }

  return (
    <View>
      {card.deposits.map((deposit, i) => (
        <DepositLine
          key={keyOf(deposit)}
          deposit={deposit}
          first={i === 0}
          shown={shown[keyOf(deposit)]}
          onPress={() => void run(deposit)}
        />
      ))}
    </View>
  )
}

function DepositLine({
  deposit,
  first,
  shown,
  onPress,
}: {
  deposit: CardDeposit
  first: boolean
  shown: Shown | undefined
  onPress: () => void
}) {
  const network = cardNet(deposit.net)
  const token = cardToken(deposit.net, deposit.coin)
  const stored = deposit.check
  const busy = shown !== undefined && 'busy' in shown
  return (
    <Row first={first} onPress={busy ? undefined : onPress} testID={`deposit-${keyOf(deposit)}`}>
      <TokenIcon
        symbol={deposit.coin}
        chain={token?.chain ?? network?.family}
        chainId={token?.chainId ?? null}
        size={32}
      />
      <View style={styles.body}>
        <T numberOfLines={1}>
          {deposit.coin} on {network?.name ?? deposit.net}
        </T>
        <Dim numberOfLines={1}>{short(deposit.address)}</Dim>
        {busy && <Dim testID="deposit-checking">Checking the address…</Dim>}
        {shown && 'verdict' in shown ? (
          <Verdict verdict={shown.verdict} />
        ) : shown && 'error' in shown ? (
          <T style={[styles.title, { color: C.neg }]} testID="deposit-error">
            {shown.error}
          </T>
        ) : (
          !busy &&
          stored && (
            <T style={[styles.title, { color: C[DEPOSIT_TONE_COLOR[stored.tone] ?? 'neg'] }]} testID="deposit-stored">
              {stored.title}
            </T>
          )
        )}
      </View>
    </Row>
  )
}

function Verdict({ verdict }: { verdict: DepositVerdict }) {
  return (
    <View testID="deposit-verdict">
      <T style={[styles.title, { color: C[DEPOSIT_TONE_COLOR[verdict.tone] ?? 'neg'] }]}>{verdict.title}</T>
      {verdict.lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed texts in a fixed order
        <Dim key={i} style={styles.line}>
          {line}
        </Dim>
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  body: { flex: 1, marginLeft: 12, gap: 2 },
  title: { fontSize: 13.5, marginTop: 4 },
  line: { fontSize: 12.5 },
})
