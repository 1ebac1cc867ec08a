/**
 * The SOL validators on screen: the round logo of one validator, and the page that picks
 * one, by search over every validator or from the short list that leaves out the largest
 * ones and the expensive ones.
 */
import { type ReactNode, useState } from 'react'
import { Image, Pressable, StyleSheet, View } from 'react-native'
import { iconUrl } from '../../core/icons'
import type { SolValidator } from '../../core/stake'
import { C, Dim, Icon, Input, Muted, Page, sc, short, T } from '../ui'
import { filterValidators, listLine, validatorTitle } from './sol-view'

/** The validators the form chooses from, and whether the service has answered live yet. */
export type ValidatorState = { list: SolValidator[]; pick?: string; fresh: boolean }

const LOGO = 38

/**
 * A validator's logo as a 38-unit disc: its image through the resizing service, then as it
 * is, then, once both failed, the first letter of its name or vote address for good.
 */
export function VLogo({ v, vote }: { v?: SolValidator; vote?: string }) {
  const d = sc(LOGO)
  const [failed, setFailed] = useState(0)
  const image = v?.image
  const tries = image ? [iconUrl(image, Math.round(2 * d)), image].filter((u): u is string => Boolean(u)) : []
  const uri = tries[failed]
  const circle = { width: d, height: d, borderRadius: d / 2 }
  const letter = (v?.name || vote || '?').slice(0, 1).toUpperCase()
  return (
    <View style={[circle, styles.disc]} testID="vlogo">
      {uri ? (
        <Image key={uri} source={{ uri }} style={circle} onError={() => setFailed((n) => n + 1)} testID="vlogo-image" />
      ) : (
        <T w="s" style={{ color: C.text2, fontSize: d * 0.42 }} testID="vlogo-letter">
          {letter}
        </T>
      )}
    </View>
  )
}

export type ValidatorFaceProps = {
  v?: SolValidator
  vote?: string
  title: ReactNode
  line: ReactNode
  /** Lines the second line may take. */
  lines?: number
  /** Prefix of the two texts' test ids. */
  testID: string
}

/** A validator as a row shows it: the logo, the name on one line and a line under it. */
export function ValidatorFace({ v, vote, title, line, lines = 1, testID }: ValidatorFaceProps) {
  return (
    <>
      <VLogo v={v} vote={vote} />
      <View style={styles.grow}>
        <T w="m" numberOfLines={1} testID={`${testID}-title`}>
          {title}
        </T>
        <Dim numberOfLines={lines} testID={`${testID}-line`}>
          {line}
        </Dim>
      </View>
    </>
  )
}

export type ValidatorListProps = {
  vals: ValidatorState
  /** The vote address chosen now. */
  current?: string
  back: () => void
  pick: (vote: string) => void
}

/** The "Validator" page: search, the rows, a check on the one chosen now. */
export function ValidatorList({ vals, current, back, pick }: ValidatorListProps) {
  const [query, setQuery] = useState('')
  const rows = filterValidators(vals.list, query)
  const loaded = vals.fresh || vals.list.length > 0
  return (
    <Page title="Validator" back={back}>
      <Input placeholder="Name or address" value={query} onChangeText={setQuery} testID="validator-search" />
      {query.trim() === '' && (
        <Muted testID="validator-hint">
          Leaves out the largest validators (a third of all stake) and shows fees up to 10%. Search finds all of them.
        </Muted>
      )}
      {rows.length > 0 && (
        <View testID="validator-rows">
          {rows.map((v, i) => (
            <Pressable
              key={v.vote}
              role="button"
              aria-label={validatorTitle(v, v.vote, short)}
              onPress={() => pick(v.vote)}
              style={({ pressed }) => [styles.row, i > 0 && styles.line, pressed && { opacity: 0.7 }]}
              testID={`validator-${v.vote}`}
            >
              <ValidatorFace
                v={v}
                vote={v.vote}
                title={
                  <>
                    {validatorTitle(v, v.vote, short)}
                    {v.vote === vals.pick && <T style={styles.best}>{'  best pick'}</T>}
                  </>
                }
                line={listLine(v)}
                testID="validator-row"
              />
              {v.vote === current && <Icon name="check" size={18} color={C.pos} weight="bold" />}
            </Pressable>
          ))}
        </View>
      )}
      {loaded && rows.length === 0 && <Muted testID="validator-none">Nothing found.</Muted>}
    </Page>
  )
}

const styles = StyleSheet.create({
  disc: { backgroundColor: C.raise2, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 11, minHeight: 60 },
  line: { borderTopWidth: 1, borderTopColor: C.line },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  best: { fontSize: 12, color: C.pos },
})
