/**
 * The Wallets sheet until the full Wallets screen is in: the stored rows, a tap making one the
 * active wallet, each with its menu button that opens the wallet menu under it, and the
 * add-wallet button in the footer.
 */
import { useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { Avatar, Btn, C, Dim, errText, Icon, Input, KindBadge, Note, Page, Row, T } from '../ui'
import { type AccountRow, hideAccount, renameAccount, selectAccount, type WalletState, walletMeta } from '../wallet'
import { AddWallet } from './AddWallet'
import { ReadOnlyLine } from './ReadOnlyLine'
import { WalletMenu } from './WalletMenu'
import { walletNumber } from './wallet-number'

/**
 * back is called after a wallet has been picked and is also handed to the add-wallet flow.
 */
export type WalletsProps = { s: WalletState; reload: () => void; back: () => void }

/**
 * open and renaming hold the stored index of a row, not its place in the list, so they still point
 * at the same wallet after a reload. Each holds one value, so at most one menu and one name field
 * are open at a time.
 */
export function Wallets({ s, reload, back }: WalletsProps) {
  const [open, setOpen] = useState<number | null>(null)
  const [renaming, setRenaming] = useState<number | null>(null)
  const [error, setError] = useState('')
  // Takes a promise that is already running. Success reloads the rows, failure shows the error
  // under the list. When a row is picked, back is chained onto selectAccount before it gets here,
  // so the order is select, back, reload, and a failed selection does neither of the last two.
  const run = (change: Promise<unknown>) => {
    setError('')
    change.then(reload, (e: unknown) => setError(errText(e)))
  }
  // The state may carry no accounts, which gives an empty list. A missing active index counts as 0
  // when the check mark is drawn.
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
                  // The field closes at once, before the rename has finished, so a failure shows
                  // in the list's own error note. A null name means Cancel and stores nothing.
                  setRenaming(null)
                  if (name !== null) run(renameAccount(row.index, name))
                }}
              />
            )}
            {open === row.index && (
              <WalletMenu
                a={row}
                rename={() => {
                  // The menu closes as the name field opens under the same row.
                  setOpen(null)
                  setRenaming(row.index)
                }}
                hide={() => {
                  // Passes the opposite of the present flag, so one callback serves both "Hide"
                  // and "Show". A hidden row stays in this list with its name in a fainter colour.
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

/**
 * The draft lives only here and starts from the stored name on mount. Since Wallets mounts this
 * for the row being renamed and drops it on done, a cancelled draft is gone and the next opening
 * starts from the stored name again. The field takes at most 32 characters.
 */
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
  grow: { flex: 1, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  divider: { borderTopWidth: 1, borderTopColor: C.line },
  dots: { padding: 6 },
  name: { fontSize: 15 },
  rename: { gap: 10, paddingLeft: 46, paddingBottom: 12 },
  buttons: { flexDirection: 'row', gap: 10 },
})
