/**
 * The browser's home screen and the page of a new tab: the address field with live
 * suggestions, the favorites grid with its editor, the recent sites and a line on what sites
 * can see.
 */
import { useEffect, useRef, useState } from 'react'
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, type TextInput, View } from 'react-native'
import {
  addFavorite,
  hostOf,
  moveFavoriteLeft,
  removeFavorite,
  resolve,
  type SiteLink,
  suggest,
} from '../../core/browser'
import { C, Dim, Icon, Input, MIN_TOUCH, Muted, PAD, reach, sc, T } from '../ui'
import type { WalletState } from '../wallet'
import { ADDRESS_INPUT } from './address-field'
import { SiteIcon } from './icons'
import { SuggestList } from './SuggestList'
import { TabsButton } from './TabsView'

/**
 * A change is handed over as a function from one list to the next, not as a finished list, so
 * whoever applies it can pass in the list that is current at that moment. The input is readonly,
 * so a change has to return a new array instead of editing the one it gets.
 */
export type FavoritesChange = (list: readonly SiteLink[]) => SiteLink[]

/**
 * `favs` is the list to draw, while `setFavs` takes a change to it. `count` goes to the tabs
 * button, which is left out when the count is 0.
 */
export type BrowserHomeProps = {
  state: WalletState
  favs: readonly SiteLink[]
  count: number
  open: (url: string) => void
  tabsView: () => void
  setFavs: (change: FavoritesChange) => void
}

/**
 * Sets both the width of a cell and how far the last row is filled up, so the two stay in step
 * when it changes.
 */
const PER_ROW = 4
const RECENT_SHOWN = 5

export const SITES_SEE =
  'Sites only see the address of the selected wallet. You confirm every signature here and with your fingerprint.'

/**
 * Whether the field holds anything but blanks picks the body: suggestions while there is text,
 * else the scrolling home content. The same field serves two jobs, told apart by `adding`: opening
 * a site, or choosing one for the favorites.
 */
export function BrowserHome({ state, favs, count, open, tabsView, setFavs }: BrowserHomeProps) {
  const [text, setText] = useState('')
  const [edit, setEdit] = useState(false)
  // Emptying the field does not end this mode. It lasts until a site is added or the Edit/Done
  // button is pressed.
  const [adding, setAdding] = useState(false)
  // Stays 0 until the grid reports its layout. No tile is drawn before that, so none appears with
  // a wrong width.
  const [width, setWidth] = useState(0)
  const field = useRef<TextInput>(null)
  // Kept in a ref so that a later press or the unmount can cancel the pending focus without
  // causing a render.
  const focusTimer = useRef<ReturnType<typeof setTimeout>>(undefined)
  // Leaving the screen within the delay must not let the timer fire for a field that is gone.
  useEffect(() => () => clearTimeout(focusTimer.current), [])

  // Decides only which body shows: a field of blanks still shows the favorites. `suggest` and
  // `resolve` get the untrimmed text.
  const typed = text.trim()
  // Emptying the text brings the grid back with the new site in it. `edit` is left as it was, so
  // several sites can be added in a row through the Add tile.
  const add = (site: SiteLink) => {
    setFavs((list) => addFavorite(list, site))
    setText('')
    setAdding(false)
  }
  // The keyboard's submit key. While adding, it takes the first result of the same `suggest(text,
  // [])` call that fills the list below, and with no result the text stays in the field.
  const submit = () => {
    if (adding) {
      const [first] = suggest(text, [])
      if (first) add(first)
      return
    }
    // Text that does not resolve to an address is left in the field, so the user can correct it.
    const url = resolve(text, favs)
    if (!url) return
    open(url)
    setText('')
  }
  // Runs from the Add tile. A second press within the delay replaces the first timer, so the field
  // is focused once.
  const startAdding = () => {
    setAdding(true)
    clearTimeout(focusTimer.current)
    focusTimer.current = setTimeout(() => field.current?.focus(), 50)
  }

  // Rounded down so that a full row always fits: a width of 350 gives 87, and 4 × 87 = 348.
  // Rounded up, 4 × 88 = 352 would push the fourth tile onto the next line.
  const cell = width > 0 ? Math.floor(width / PER_ROW) : 0
  // The favorites come first, so a tile's index is also its index in `favs`. `moveFavoriteLeft`
  // below relies on that.
  const tiles: Array<SiteLink | 'add' | null> = [...favs, ...(edit ? (['add'] as const) : [])]
  // Fills the last row with empty places: 5 favorites and the Add tile make 6, so two nulls bring
  // it to 8. With no favorites outside edit mode the length is 0 and nothing is pushed.
  while (tiles.length % PER_ROW !== 0) tiles.push(null)
  // The state may hold no recent list at all, which counts as an empty one and hides the section.
  // The first entries are taken in the order they are stored.
  const recent = (state.recentSites ?? []).slice(0, RECENT_SHOWN)

  return (
    <View style={styles.frame} testID="browser-home">
      <View style={styles.top}>
        <Input
          ref={field}
          value={text}
          onChangeText={setText}
          onSubmitEditing={submit}
          placeholder={adding ? 'Find an app to add' : 'App or site address'}
          {...ADDRESS_INPUT}
          style={styles.field}
          testID="address-field"
        />
        {count > 0 && <TabsButton count={count} onPress={tabsView} />}
      </View>
      {typed ? (
        <View style={styles.body}>
          <SuggestList
            items={adding ? suggest(text, []) : suggest(text, favs)}
            action={adding ? 'add' : 'open'}
            onPick={(item) => {
              // A pick follows the mode, as the submit key does: it either joins the favorites or
              // opens.
              if (adding) add(item)
              else {
                // The text is cleared after opening, so the home screen shows its favorites again
                // instead of old suggestions.
                open(item.url)
                setText('')
              }
            }}
          />
        </View>
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
          <View style={styles.heading}>
            <T w="s" style={styles.headingText}>
              Favorites
            </T>
            <Pressable
              role="button"
              onPress={() => {
                // Switching in either direction also ends `adding`. Otherwise, after Done, the
                // field would still add the next site typed instead of opening it.
                setEdit(!edit)
                setAdding(false)
              }}
              style={styles.editBox}
            >
              <T w="m" style={styles.edit}>
                {edit ? 'Done' : 'Edit'}
              </T>
            </Pressable>
          </View>
          <View
            style={styles.grid}
            testID="favorites"
            onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
          >
            {cell > 0 &&
              tiles.map((tile, i) =>
                tile === 'add' ? (
                  <AddTile key="add" width={cell} onPress={startAdding} />
                ) : tile ? (
                  <Favorite
                    // biome-ignore lint/suspicious/noArrayIndexKey: a favorite's place is its identity here, two may share an address
                    key={`${i}:${tile.url}`}
                    site={tile}
                    width={cell}
                    edit={edit}
                    onPress={() => (edit ? setFavs((list) => moveFavoriteLeft(list, i)) : open(tile.url))}
                    onRemove={() => setFavs((list) => removeFavorite(list, tile.url))}
                  />
                ) : (
                  // biome-ignore lint/suspicious/noArrayIndexKey: empty places have no identity but their place
                  <View key={`empty${i}`} style={{ width: cell }} />
                ),
              )}
          </View>
          {edit && <Dim style={styles.note}>The cross removes an app, a tap moves it to the left.</Dim>}
          {recent.length > 0 && (
            <View style={styles.recent} testID="recent">
              <T w="s" style={styles.headingText}>
                Recent
              </T>
              {recent.map((site) => (
                <Pressable
                  key={`${site.url}:${site.at}`}
                  role="button"
                  aria-label={site.title}
                  onPress={() => open(site.url)}
                  style={({ pressed }) => [styles.recentRow, pressed && styles.pressed]}
                >
                  <SiteIcon site={{ name: site.title, url: site.url }} size={32} />
                  <View style={styles.grow}>
                    <T w="m" numberOfLines={1} style={styles.recentTitle}>
                      {site.title}
                    </T>
                    <Dim numberOfLines={1}>{hostOf(site.url)}</Dim>
                  </View>
                </Pressable>
              ))}
            </View>
          )}
          <View style={styles.privacy}>
            <Icon name="shield" size={16} color={C.text3} />
            <Muted style={styles.privacyText}>{SITES_SEE}</Muted>
          </View>
        </ScrollView>
      )}
    </View>
  )
}

/**
 * `onPress` has two meanings that the parent decides: it opens the site normally and moves the
 * tile left in edit mode.
 */
type FavoriteProps = { site: SiteLink; width: number; edit: boolean; onPress: () => void; onRemove: () => void }

/**
 * The cross is a sibling of the tile's pressable, not a child, so each has its own press handler.
 * Its left edge is the tile's middle plus half the icon minus 14: at scale 1 and width 87 that is
 * 43.5 + 28 - 14 = 57.5, which puts the 20 wide cross across the icon's right edge at 71.5.
 */
function Favorite({ site, width, edit, onPress, onRemove }: FavoriteProps) {
  return (
    <View style={[styles.tile, { width }]}>
      <Pressable role="button" aria-label={site.name} onPress={onPress} style={styles.tilePress}>
        {({ pressed }) => (
          <>
            <View style={pressed && styles.pressed}>
              <SiteIcon site={site} size={56} />
            </View>
            <T w="m" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.75} style={styles.tileName}>
              {site.name}
            </T>
            {site.net ? (
              <Dim numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8} style={styles.tileNet}>
                {site.net}
              </Dim>
            ) : null}
          </>
        )}
      </Pressable>
      {edit && (
        <Pressable
          role="button"
          aria-label={`Remove ${site.name}`}
          hitSlop={reach(20)}
          onPress={onRemove}
          style={[styles.cross, { left: width / 2 + sc(28) - sc(14) }]}
        >
          <Icon name="x" size={11} color={C.ink} weight="bold" />
        </Pressable>
      )}
    </View>
  )
}

function AddTile({ width, onPress }: { width: number; onPress: () => void }) {
  // Starts from the same 56 that `Favorite` gives its icon. The corner radius is 0.3 of it, 16.8
  // before scaling.
  const side = sc(56)
  return (
    <View style={[styles.tile, { width }]}>
      <Pressable role="button" aria-label="Add" onPress={onPress} style={styles.tilePress}>
        <View style={[styles.addBox, { width: side, height: side, borderRadius: sc(0.3 * 56) }]}>
          <Icon name="plus" size={22} color={C.text2} />
        </View>
        <T w="m" style={styles.tileName}>
          Add
        </T>
      </Pressable>
    </View>
  )
}

/**
 * The grid has a gap between rows but none between columns, as four cells already take up its
 * width and a column gap would wrap the fourth. Its margin of -4 cancels the 4 of padding inside
 * each tile at the outer edges, and the measured width includes those extra 8.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: PAD,
    paddingTop: 10,
    paddingBottom: 6,
  },
  field: { flex: 1 },
  body: { paddingHorizontal: PAD, paddingBottom: 24, gap: 14, flexGrow: 1 },
  // The row is as high as the Edit box a finger hits, and keeps clear of the first row's crosses.
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  editBox: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'flex-end', justifyContent: 'center' },
  headingText: { fontSize: 16 },
  edit: { fontSize: 14, color: C.red },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 16, marginHorizontal: -4 },
  tile: { alignItems: 'center' },
  tilePress: { alignItems: 'center', gap: 6, paddingHorizontal: 4, alignSelf: 'stretch' },
  tileName: { fontSize: 12.5, textAlign: 'center', alignSelf: 'stretch' },
  tileNet: { fontSize: 11, textAlign: 'center', marginTop: -4, alignSelf: 'stretch' },
  cross: {
    position: 'absolute',
    // High enough that its reach stays off the middle of the tile under it.
    top: -8,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: C.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addBox: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: C.line2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { fontSize: 13 },
  recent: { gap: 4, paddingTop: 6 },
  recentRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  recentTitle: { fontSize: 14.5 },
  grow: { flex: 1, gap: 2, minWidth: 0 },
  pressed: { opacity: 0.7 },
  privacy: { flexDirection: 'row', gap: 8, alignItems: 'flex-start', paddingTop: 8 },
  privacyText: { flex: 1, fontSize: 13, lineHeight: 19 },
})
