/**
 * The Wallets screen: every wallet row, the active one checked. A tap makes a row the active
 * wallet; its menu renames it in place, hides or shows it, and reaches its keys; hidden rows
 * wait behind a count. Adding a wallet is the footer's flow.
 */
import { useRef, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { typedName } from '../../core/keys'
import { AddWallet, WalletMenu, walletNumber } from '../accounts'
import { Avatar, C, Dim, errText, Icon, Input, KindBadge, MIN_TOUCH, Muted, Note, Row, Screen, T } from '../ui'
import { type AccountRow, hideAccount, renameAccount, selectAccount, type WalletState, walletMeta } from '../wallet'

export type AccountsProps = { state: WalletState; back: () => void; reload: () => void }

export const WALLETS_NOTE =
  'Your main phrase restores the wallets on it anywhere. Another phrase and an imported key are stored separately, and a view-only address cannot sign.'
export const NAME_LIMIT = 32

/**
 * The name to store when an edit ends, or null when nothing changes (blank or the same name).
 * The name is cleaned as the store keeps it: control and direction characters of a pasted name
 * go, as they could reorder the lines it is shown in.
 */
export function renamed(row: Pick<AccountRow, 'name'>, text: string): string | null {
  const name = typedName(text, NAME_LIMIT)
  return name && name !== row.name ? name : null
}

export function Accounts({ state, back, reload }: AccountsProps) {
  const [menu, setMenu] = useState<number | null>(null)
  const [editing, setEditing] = useState<number | null>(null)
  const editingRef = useRef<number | null>(null)
  const [text, setText] = useState('')
  const [expanded, setExpanded] = useState(false)
  const [error, setError] = useState('')

  const rows = state.accounts ?? []
  const active = state.active ?? 0
  const visible = rows.filter((r) => !r.hidden)
  const hidden = rows.filter((r) => r.hidden)

  const run = (change: Promise<unknown>) => {
    setError('')
    change.then(reload, (e: unknown) => setError(errText(e)))
  }
  const select = (row: AccountRow) => {
    selectAccount(row.index)
      .then(
        () => reload(),
        () => {},
      )
      .finally(back)
  }
  const startRename = (row: AccountRow) => {
    setMenu(null)
    editingRef.current = row.index
    setEditing(row.index)
    setText(row.name)
  }
  // Submit, the check button and losing focus all end the edit; only the first of them counts.
  const endRename = (row: AccountRow) => {
    if (editingRef.current !== row.index) return
    editingRef.current = null
    setEditing(null)
    const name = renamed(row, text)
    if (name !== null) run(renameAccount(row.index, name))
  }

  const line = (row: AccountRow, { first }: { first: boolean }) => {
    const renaming = editing === row.index
    const main = (
      <>
        <Avatar n={walletNumber(row)} size={38} kind={row.kind} />
        <View style={styles.grow}>
          {renaming ? (
            <View style={styles.rename}>
              <Input
                value={text}
                onChangeText={setText}
                autoFocus
                maxLength={NAME_LIMIT}
                returnKeyType="done"
                onSubmitEditing={() => endRename(row)}
                onBlur={() => endRename(row)}
                aria-label="Wallet name"
                style={styles.field}
                testID="rename-field"
              />
              <Pressable
                role="button"
                aria-label="Save name"
                onPress={() => endRename(row)}
                style={styles.save}
                testID="rename-save"
              >
                <Icon name="check" size={20} color={C.text} weight="bold" />
              </Pressable>
            </View>
          ) : (
            <>
              <View style={styles.nameLine}>
                <T w="s" numberOfLines={1} style={styles.name} testID="wallet-row-name">
                  {row.name}
                </T>
                <KindBadge kind={row.kind} phrase={Boolean(row.phrase)} />
              </View>
              <Dim numberOfLines={1}>{walletMeta(row)}</Dim>
            </>
          )}
        </View>
        {/* While the name is edited its Save check stands alone: the active wallet's mark would sit beside it. */}
        {row.index === active && !renaming && <Icon name="check" size={18} color={C.text} weight="bold" />}
      </>
    )
    return (
      <View key={row.index} testID={`wallet-${row.index}`}>
        <View style={[styles.line, !first && styles.divider]}>
          <View style={styles.grow}>
            {row.hidden || renaming ? (
              <Row first>{main}</Row>
            ) : (
              <Row first onPress={() => select(row)} testID={`pick-${row.index}`}>
                {main}
              </Row>
            )}
          </View>
          <Pressable
            role="button"
            aria-label={`Menu of ${row.name}`}
            onPress={() => setMenu(menu === row.index ? null : row.index)}
            style={styles.dots}
            testID={`menu-button-${row.index}`}
          >
            <Icon name="dots" size={20} color={C.text2} />
          </Pressable>
        </View>
        {menu === row.index && (
          <WalletMenu
            a={row}
            rename={() => startRename(row)}
            hide={() => {
              setMenu(null)
              run(hideAccount(row.index, { hidden: !row.hidden }))
            }}
            reload={reload}
            close={() => setMenu(null)}
          />
        )}
      </View>
    )
  }

  return (
    <Screen title="Wallets" back={back} footer={<AddWallet reload={reload} back={back} />}>
      <View style={styles.body} testID="wallets">
        <Muted>{WALLETS_NOTE}</Muted>
        <View>
          {visible.map((row, i) => line(row, { first: i === 0 }))}
          {hidden.length > 0 && (
            <Pressable
              role="button"
              aria-expanded={expanded}
              onPress={() => setExpanded((on) => !on)}
              style={[styles.hiddenLine, visible.length > 0 && styles.divider]}
              testID="wallets-hidden"
            >
              <Icon name={expanded ? 'down' : 'next'} size={16} color={C.text2} weight="bold" />
              <T w="m" style={styles.hiddenText}>{`Hidden: ${hidden.length}`}</T>
            </Pressable>
          )}
          {expanded && hidden.map((row) => line(row, { first: false }))}
        </View>
        {error ? <Note level="block" text={error} testID="wallets-error" /> : null}
      </View>
    </Screen>
  )
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  grow: { flex: 1, gap: 2, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  divider: { borderTopWidth: 1, borderTopColor: C.line },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 15, flexShrink: 1 },
  rename: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  save: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  field: { flex: 1, minWidth: 0, height: 40, minHeight: 40 },
  // A box of its own: a slop would reach over the Save check beside it while a name is edited.
  dots: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  hiddenLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 14 },
  hiddenText: { fontSize: 14.5, color: C.text2 },
})
