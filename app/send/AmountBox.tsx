/**
 * The amount panel: a label, the amount in the dot font with the token chip beside it, and
 * a bottom line with what the amount is worth (or the network) and the balance with Max.
 * The send form and the swap screen draw their amounts with it.
 */
import { type ReactNode, useState } from 'react'
import { type LayoutChangeEvent, Pressable, StyleSheet, TextInput, View } from 'react-native'
import { C, Dim, F, getScale, Icon, sc, st, T, TokenIcon } from '../ui'

export type AmountToken = { symbol: string; icon?: string; chain?: string; chainId?: number }

export type AmountBoxProps = {
  label: string
  value: string
  onChange?: (text: string) => void
  readOnly?: boolean
  token?: AmountToken
  onToken?: () => void
  /** The bottom line's left side: dim text, or a line of the caller's own. */
  left?: ReactNode
  balance?: string
  onMax?: () => void
}

/** What a change hands on: the first comma becomes the decimal point. */
export const pointed = (text: string): string => text.replace(',', '.')

/** The amount's size in the dot font, whose every character is `DOT_ADVANCE` of it wide. */
const VALUE_SIZE = 32
const VALUE_MIN = 16
const DOT_ADVANCE = 0.59375

/**
 * The font size at which `text` fits in `room` pixels: `size` when it fits or the room is not
 * known yet, smaller for a long amount, never under `VALUE_MIN`, so the digits stay in view
 * rather than being cut at the chip.
 */
export function fitSize(text: string, room: number, size: number): number {
  if (room <= 0 || text.length === 0) return size
  return Math.max(VALUE_MIN, Math.min(size, Math.floor(room / (text.length * DOT_ADVANCE))))
}

export function AmountBox({ label, value, onChange, readOnly, token, onToken, left, balance, onMax }: AmountBoxProps) {
  const [room, setRoom] = useState(0)
  // The width the row leaves the amount; a little is kept for the caret and the field's own inset.
  const measure = (e: LayoutChangeEvent) => setRoom(Math.max(0, e.nativeEvent.layout.width - 10))
  const scale = getScale()
  const chip = (
    <>
      {token && (
        <TokenIcon symbol={token.symbol} icon={token.icon} chain={token.chain} chainId={token.chainId} size={30} />
      )}
      <T w="s" style={styles.symbol} numberOfLines={1}>
        {token?.symbol ?? 'Choose'}
      </T>
      {onToken && <Icon name="down" size={16} color={C.text} weight="bold" />}
    </>
  )
  return (
    <View style={st.amountWell} testID="amount-box">
      <Dim style={styles.label}>{label}</Dim>
      <View style={styles.row}>
        {readOnly ? (
          <T
            w="dot"
            numberOfLines={1}
            onLayout={measure}
            // The text grows by the scale: the size that fits is handed over before it.
            style={[
              styles.value,
              { fontSize: fitSize(value || '0', room, VALUE_SIZE * scale) / scale },
              !value && { color: C.text3 },
            ]}
            testID="amount-value"
          >
            {value || '0'}
          </T>
        ) : (
          <TextInput
            value={value}
            onChangeText={(text) => onChange?.(pointed(text))}
            keyboardType="decimal-pad"
            inputMode="decimal"
            placeholder="0"
            placeholderTextColor={C.text3}
            aria-label={label}
            onLayout={measure}
            style={[styles.value, styles.input, { fontSize: fitSize(value, room, VALUE_SIZE) }]}
            testID="amount-input"
          />
        )}
        {onToken ? (
          <Pressable
            role="button"
            aria-label={token ? `Choose instead of ${token.symbol}` : 'Choose'}
            onPress={onToken}
            style={({ pressed }) => [styles.chip, styles.chipTouch, pressed && { opacity: 0.7 }]}
            testID="token-chip"
          >
            {chip}
          </Pressable>
        ) : (
          <View style={styles.chip} testID="token-chip">
            {chip}
          </View>
        )}
      </View>
      {(left !== undefined || balance !== undefined) && (
        <View style={styles.bottom}>
          {left === undefined || typeof left === 'string' ? (
            <Dim numberOfLines={1} style={styles.left} testID="amount-left">
              {left ?? ''}
            </Dim>
          ) : (
            <View style={styles.left} testID="amount-left">
              {left}
            </View>
          )}
          {balance !== undefined && (
            <Dim numberOfLines={1} style={styles.balance} testID="amount-balance">
              {balance}
            </Dim>
          )}
          {onMax && (
            <Pressable role="button" aria-label="Max" onPress={onMax} style={styles.maxArea} testID="amount-max">
              <T w="mono" style={styles.max}>
                Max
              </T>
            </Pressable>
          )}
        </View>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  label: { fontSize: 13.5 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  value: { flex: 1, minWidth: 0, fontSize: VALUE_SIZE, color: C.text },
  input: { fontFamily: F.dot, padding: 0, borderWidth: 0, outlineStyle: 'none' } as object,
  // A token's symbol is outside text of any length: the chip and the balance give way, the amount keeps its room.
  chip: {
    flexShrink: 1,
    maxWidth: '50%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 6,
    paddingRight: 10,
    height: sc(42),
    borderRadius: sc(21),
    backgroundColor: C.bg,
    borderWidth: 1,
    borderColor: C.line,
  },
  // A pressable chip reaches a 44-unit touch area even at the smallest scale.
  chipTouch: { minHeight: 44 },
  symbol: { flexShrink: 1, fontSize: 15 },
  // Far enough below the chip that Max's touch band stays off it.
  bottom: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 6 },
  left: { flex: 1, flexShrink: 1, fontSize: 13.5 },
  balance: { flexShrink: 1, maxWidth: '60%' },
  // The word is small; its touch area reaches 44 without moving the line (the margins take the room back).
  maxArea: { paddingVertical: 14, marginVertical: -14, paddingHorizontal: 12, marginHorizontal: -12 },
  max: { fontSize: 12, letterSpacing: 0.8, color: C.red, textTransform: 'uppercase' },
})
