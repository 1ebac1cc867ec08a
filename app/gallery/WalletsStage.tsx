/**
 * A stand-in of the Wallets screen around the account screens, for a person checking them and
 * for their browser tests, until Home hosts them: the stored rows, each with its menu button
 * that opens the wallet menu under it, and the add-wallet button in the footer. Leaving the
 * screen shows "Home", from where it opens again. Reached through `?gallery=wallets`.
 */
import { useCallback, useEffect, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { AddWallet, ReadOnlyLine, WalletMenu, walletMeta, walletNumber } from '../accounts'
import { useFonts } from '../fonts'
import { Avatar, Backdrop, Btn, C, Dim, errText, Icon, Input, KindBadge, Muted, Note, PAD, Page, Row, T } from '../ui'
import {
  type AccountRow,
  hasWallet,
  hideAccount,
  load,
  renameAccount,
  selectAccount,
  type WalletState,
} from '../wallet'

export function WalletsStage() {
  const fonts = useFonts()
  const [s, setS] = useState<WalletState | null>(null)
  const [failure, setFailure] = useState('')
  const [left, setLeft] = useState(false)
  const reload = useCallback(() => {
    load().then(setS, (e: unknown) => setFailure(errText(e)))
  }, [])
  useEffect(reload, [reload])
  if (!fonts) return <Backdrop />
  let content: React.ReactNode = null
  if (failure) content = <Muted style={styles.note}>{failure}</Muted>
  else if (s && !hasWallet(s))
    content = (
      <Muted style={styles.note} testID="stage-no-wallet">
        No wallet on this phone.
      </Muted>
    )
  else if (s && left)
    content = (
      <View style={styles.home} testID="stage-home">
        <T w="s" style={styles.homeName}>
          {s.accounts?.find((r) => r.index === (s.active ?? 0))?.name ?? ''}
        </T>
        <ReadOnlyLine s={s} />
        <Btn title="Wallets" onPress={() => setLeft(false)} testID="open-wallets" />
      </View>
    )
  else if (s) content = <Wallets s={s} reload={reload} back={() => setLeft(true)} />
  return (
    <Backdrop>
      <View style={styles.frame} testID="wallets-stage">
        {content}
      </View>
    </Backdrop>
  )
}

function Wallets({ s, reload, back }: { s: WalletState; reload: () => void; back: () => void }) {
  const [open, setOpen] = useState<number | null>(null)
  const [renaming, setRenaming] = useState<number | null>(null)
  const [error, setError] = useState('')
  const run = (change: Promise<unknown>) => {
    setError('')
    change.then(reload, (e: unknown) => setError(errText(e)))
  }
  const rows = s.accounts ?? []
  return (
    <Page title="Wallets" back={back} footer={<AddWallet reload={reload} back={back} />}>
      <ReadOnlyLine s={s} />
      <View>
        {rows.map((row, i) => (
          <View key={row.index} testID={`wallet-${row.index}`}>
            <View style={[styles.line, i > 0 && styles.divider]}>
              <View style={styles.grow}>
                <Row first onPress={() => run(selectAccount(row.index).then(back))} testID={`pick-${row.index}`}>
                  <Avatar n={walletNumber(row)} size={32} kind={row.kind} />
                  <View style={styles.grow}>
                    <T w="m" numberOfLines={1} style={[styles.name, row.hidden && { color: C.text3 }]}>
                      {row.name}
                    </T>
                    <Dim numberOfLines={1}>{walletMeta(row)}</Dim>
                  </View>
                  <KindBadge kind={row.kind} phrase={Boolean(row.phrase)} />
                  {row.index === (s.active ?? 0) && <Icon name="check" size={16} color={C.text} weight="bold" />}
                </Row>
              </View>
              <Pressable
                role="button"
                aria-label={`Menu of ${row.name}`}
                hitSlop={10}
                onPress={() => setOpen(open === row.index ? null : row.index)}
                style={styles.dots}
                testID={`menu-button-${row.index}`}
              >
                <Icon name="dots" size={20} color={C.text2} />
              </Pressable>
            </View>
            {renaming === row.index && (
              <Rename
                row={row}
                done={(name) => {
                  setRenaming(null)
                  if (name !== null) run(renameAccount(row.index, name))
                }}
              />
            )}
            {open === row.index && (
              <WalletMenu
                a={row}
                rename={() => {
                  setOpen(null)
                  setRenaming(row.index)
                }}
                hide={() => {
                  setOpen(null)
                  run(hideAccount(row.index, !row.hidden))
                }}
                reload={reload}
                close={() => setOpen(null)}
              />
            )}
          </View>
        ))}
      </View>
      {error ? <Note level="block" text={error} testID="wallets-error" /> : null}
    </Page>
  )
}

function Rename({ row, done }: { row: AccountRow; done: (name: string | null) => void }) {
  const [name, setName] = useState(row.name)
  return (
    <View style={styles.rename}>
      <Input value={name} onChangeText={setName} maxLength={32} aria-label="Wallet name" testID="rename-field" />
      <View style={styles.buttons}>
        <Btn small primary title="Save" onPress={() => done(name)} testID="rename-save" />
        <Btn small title="Cancel" onPress={() => done(null)} />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  frame: { flex: 1, paddingTop: 38 },
  note: { padding: PAD },
  home: { padding: PAD, gap: 16 },
  homeName: { fontSize: 20 },
  grow: { flex: 1, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  divider: { borderTopWidth: 1, borderTopColor: C.line },
  dots: { padding: 6 },
  name: { fontSize: 15 },
  rename: { gap: 10, paddingLeft: 46, paddingBottom: 12 },
  buttons: { flexDirection: 'row', gap: 10 },
})
