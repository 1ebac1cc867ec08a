/**
 * The one sheet in which the user answers a site: connect, sign, send, switch the network, or
 * read that a site is blocked. It names the site, what changes, the wallet that answers and
 * every notice; a text to sign must be read to its end before the button turns on.
 */
import { type ReactNode, useState } from 'react'
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { hostOf, type SiteRequest } from '../../core/browser'
import { Btn, C, chainLogo, Dim, Groups, logo, Note, PAD, T, TokenIcon } from '../ui'
import { Favicon } from './icons'
import { MessageBox } from './MessageBox'
import type { SheetProps } from './types'

export const READ_FIRST = 'Scroll to the end of the text to sign, and the button will turn on'

/**
 * Button labels by request kind. A kind not listed here falls back to "Confirm" where the label is
 * read, and the danger button ignores this table.
 */
const CONFIRM: Record<string, string> = { connect: 'Connect', network: 'Switch', message: 'Confirm', tx: 'Confirm' }

/**
 * Keeps 4 characters at each end, so 0x9858EfFD232B4033E47d90003D41EC34EcaEda94 becomes 0x98…da94.
 * Text of 8 characters or fewer is returned whole, as cutting it would hide nothing or repeat
 * characters.
 */
const shortAddress = (a: string) => (a.length > 8 ? `${a.slice(0, 4)}…${a.slice(-4)}` : a)

/**
 * One label and value line of the facts box. The value side takes the remaining width and aligns
 * right, and children may be several elements, such as a network logo beside its name.
 */
function Fact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.fact}>
      <Dim style={styles.factLabel}>{label}</Dim>
      <View style={styles.factValue}>{children}</View>
    </View>
  )
}

/**
 * Reports the answer through `done`: true comes only from the confirm button, while a tap on the
 * backdrop, Reject and Close all give false. A blocked request has no confirm button at all, so it
 * can only be dismissed.
 */
export function ApproveSheet({ r: request, done }: SheetProps) {
  const r = request as SiteRequest
  // Without a text there is nothing to read and the button starts enabled. The test is for
  // undefined, so an empty text still has to be reported as read by MessageBox. React takes this
  // initial value at mount only; a new request needs a fresh mount to start unread.
  const [read, setRead] = useState(r.message === undefined)
  const blocked = r.level === 'block'
  // A blocked connect keeps its own title; other blocked kinds get the general heading, so that
  // the title of a signature or a payment does not stand above a sheet that offers neither.
  const heading = blocked && r.kind !== 'connect' ? 'Request blocked' : r.title
  const secure = r.origin.startsWith('https://')
  // May be empty for a network without a logo; the row then shows the name alone.
  const mark = logo(chainLogo(r.family, r.chainId))
  const changes = r.changes ?? []
  const confirm = CONFIRM[r.kind] ?? 'Confirm'
  // Texts and transactions carry the fingerprint icon, while connecting and switching network do
  // not. This decides only the icon of the normal button; the danger one shows it for any kind.
  const finger = r.kind === 'message' || r.kind === 'tx'
  return (
    <View style={styles.layer} testID="approve-sheet">
      <Pressable style={styles.dim} aria-label="Reject" onPress={() => done(false)} />
      <View style={styles.panel}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <T w="s" role="heading" style={styles.title}>
            {heading}
          </T>
          <View style={styles.site}>
            <Favicon origin={r.origin} size={38} />
            <View style={styles.grow}>
              <T w="m" numberOfLines={1} style={styles.host}>
                {hostOf(r.origin)}
              </T>
              <Dim>{secure ? 'Secure connection' : 'Not encrypted'}</Dim>
            </View>
          </View>
          {changes.length > 0 && (
            <View style={styles.box} testID="sheet-changes">
              {changes.map((c) => {
                // The direction is read from the sign in the amount's text: "-1.5" is shown as
                // "You give" in the plain text colour, and anything without a leading minus as
                // "You get" in the positive colour. The sign stays in the printed amount, so
                // whoever fills `changes` must keep it as the first character.
                const give = c.amount.startsWith('-')
                return (
                  <View key={`${c.amount} ${c.symbol}`} style={styles.change}>
                    <TokenIcon symbol={c.symbol} icon={c.icon} size={32} badge={false} />
                    <T style={styles.grow}>{give ? 'You give' : 'You get'}</T>
                    <T w="m" style={{ color: give ? C.text : C.pos }}>
                      {`${c.amount} ${c.symbol}`}
                    </T>
                  </View>
                )
              })}
            </View>
          )}
          <View style={styles.box} testID="sheet-facts">
            {r.wallet && <Fact label="Wallet">{<T>{`${r.wallet.name} · ${shortAddress(r.wallet.address)}`}</T>}</Fact>}
            <Fact label="Network">
              {mark && <Image source={mark} style={styles.logo} />}
              <T>{r.network}</T>
            </Fact>
            {r.fee && <Fact label="Fee">{<T>{r.fee}</T>}</Fact>}
            {r.to && (
              <Fact label="Contract">
                <Groups a={r.to} right />
              </Fact>
            )}
            {(r.details ?? []).map((d) => (
              <Fact key={`${d.label}: ${d.value}`} label={d.label}>
                <T style={styles.right}>{d.value}</T>
              </Fact>
            ))}
            {r.rpc && <Fact label="Node (RPC)">{<T>{r.rpc}</T>}</Fact>}
          </View>
          {r.message !== undefined && <MessageBox text={r.message} onRead={() => setRead(true)} />}
          {(r.flags ?? []).map((f) => (
            <Note key={`${f.level}: ${f.message}`} text={f.message} level={f.level} />
          ))}
        </ScrollView>
        {!blocked && !read && <Dim style={styles.readFirst}>{READ_FIRST}</Dim>}
        <View style={styles.buttons}>
          <Btn title={blocked ? 'Close' : 'Reject'} onPress={() => done(false)} style={styles.grow} />
          {!blocked &&
            (r.level === 'danger' ? (
              <Btn
                title="Confirm anyway"
                danger
                icon="finger"
                disabled={!read}
                onPress={() => done(true)}
                style={styles.grow}
              />
            ) : (
              <Btn
                title={confirm}
                primary
                icon={finger ? 'finger' : undefined}
                disabled={!read}
                onPress={() => done(true)}
                style={styles.grow}
              />
            ))}
        </View>
      </View>
    </View>
  )
}

/**
 * Stretches a view over its whole parent. The layer and the backdrop share it; the panel is drawn
 * after the backdrop and so lies above it, which keeps taps on the panel from counting as a
 * rejection.
 */
const cover = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const

/**
 * The panel is capped at 88% of the layer, so on a height of 800 it ends at 704 and a strip of
 * backdrop stays tappable. `flexGrow: 0` lets a short request make a short sheet, while a long one
 * scrolls. The buttons and the reading hint sit outside the scroll area and stay in view.
 */
const styles = StyleSheet.create({
  layer: { ...cover, justifyContent: 'flex-end' },
  dim: { ...cover, backgroundColor: 'rgba(12,12,12,0.45)' },
  panel: {
    backgroundColor: C.bg,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingBottom: 24,
    maxHeight: '88%',
  },
  scroll: { flexGrow: 0 },
  content: { padding: PAD, gap: 16 },
  title: { fontSize: 19 },
  site: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  host: { fontSize: 15 },
  box: { borderWidth: 1, borderColor: C.line, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 4 },
  change: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, minHeight: 40 },
  factLabel: { fontSize: 14 },
  factValue: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 6 },
  logo: { width: 18, height: 18, borderRadius: 9 },
  right: { textAlign: 'right', flexShrink: 1 },
  readFirst: { paddingHorizontal: PAD, paddingTop: 10, textAlign: 'center', fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: PAD, paddingTop: 12 },
})
