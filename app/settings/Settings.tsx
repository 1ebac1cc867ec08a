/**
 * The settings tab: a main menu in six groups and its pages (networks, connected sites, contacts,
 * approvals, custom tokens), the two questions (turning on mainnet, removing the wallet) and the
 * recovery phrase, shown only after the fingerprint and never copyable. Every change goes into
 * the wallet state through `update` and is followed by `reload`.
 */
import { useEffect, useRef, useState } from 'react'
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native'
import { chainsFor } from '../../core/chains/evm'
import { ApprovalsScreen } from '../approvals'
import { TokensScreen } from '../tokens'
import { Btn, C, Dim, Dropdown, errText, Icon, Note, PAD, T, Toggle, useLatestBack, Words } from '../ui'
import { appVersion, checkUpdate, UpdateBanner, updatesOn, useUpdate } from '../update'
import { resetWallet, revealWords, update, type WalletState } from '../wallet'
import { AboutExtras } from './AboutExtras'
import { Ask } from './Ask'
import { Contacts } from './Contacts'
import { FAMILY_ROWS, NetworksScreen } from './NetworksScreen'
import { Group, SettingRow, Value } from './parts'
import { connectedSites, SitesScreen } from './SitesScreen'
import { Slider } from './Slider'

export type SettingsPage = 'main' | 'book' | 'networks' | 'sites' | 'approvals' | 'tokens'

export type SettingsProps = {
  s: WalletState
  reload: () => void
  /** The first page; Home opens the contacts sheet with "book". */
  start?: SettingsPage
  /** Only the contacts sheet passes it: closes the sheet. */
  onBack?: () => void
  /** Home's reset counter: a change brings Settings back to its first page. */
  root?: number
}

export const LOCK_CHOICES = [
  { value: 0, label: 'Immediately' },
  { value: 1, label: '1 min' },
  { value: 5, label: '5 min' },
  { value: 15, label: '15 min' },
  { value: 60, label: '1 h' },
  { value: -1, label: 'Never' },
]

const SCALE = { min: 1, max: 1.4, step: 0.05 }

/** EVM networks of the mode that are on, the other families, less the families switched off. */
export function networksCount(s: WalletState): number {
  return chainsFor(s.settings.mainnet).length + FAMILY_ROWS.length - s.settings.hiddenFamilies.length
}

/** One settings write, then the reload that shows it; a failed write shows nothing. */
const write = (change: (state: WalletState) => void, reload: () => void) => void update(change).then(reload, () => {})

export function Settings({ s, reload, start = 'main', onBack, root = 0 }: SettingsProps) {
  const [page, setPage] = useState<SettingsPage>(start)
  const [question, setQuestion] = useState<'mainnet' | 'reset' | null>(null)
  const [words, setWords] = useState<string[] | null>(null)
  const [contactName, setContactName] = useState('')
  const [contactAddress, setContactAddress] = useState('')
  const [error, setError] = useState('')
  const [liveScale, setLiveScale] = useState<number | null>(null)
  const [checking, setChecking] = useState(false)
  const [version, setVersion] = useState('')
  const [resetting, setResetting] = useState(false)
  const [resetError, setResetError] = useState('')
  const { state: upd } = useUpdate()
  const settings = s.settings

  useEffect(() => {
    let live = true
    void appVersion().then((v) => live && setVersion(v.name))
    return () => {
      live = false
    }
  }, [])

  // Home bumps `root` when the gear is pressed on an open settings tab.
  const seenRoot = useRef(root)
  useEffect(() => {
    if (seenRoot.current === root) return
    seenRoot.current = root
    setPage(start)
    setWords(null)
    setQuestion(null)
  }, [root, start])

  const toMain = () => setPage('main')
  const leaveBook = () => (onBack ? onBack() : toMain())

  // One back-key listener for the life of the screen; on the main page the key is Home's.
  useLatestBack(
    question
      ? () => setQuestion(null)
      : words
        ? () => setWords(null)
        : page === 'book'
          ? leaveBook
          : page !== 'main'
            ? toMain
            : null,
  )

  const closeQuestion = () => {
    setQuestion(null)
    setResetError('')
  }

  let body: React.ReactNode
  if (question === 'mainnet')
    body = (
      <Ask
        title="Real money"
        text="Mainnet transfers cannot be reversed. The wallet has not had an external security audit yet, so keep only a small working amount here, and keep your recovery phrase on paper only."
        yes="Turn on mainnet"
        no="Stay on testnets"
        onYes={() => {
          setQuestion(null)
          write((state) => {
            state.settings.mainnetEnabled = true
            state.settings.mainnet = true
          }, reload)
        }}
        onNo={closeQuestion}
      />
    )
  else if (question === 'reset')
    body = (
      <Ask
        title="Remove wallet from this phone?"
        text="The key will be erased from the phone. You can get your money back only with the recovery phrase on paper."
        yes="Remove"
        no="Cancel"
        busy={resetting}
        error={resetError}
        onYes={() => {
          setResetting(true)
          setResetError('')
          resetWallet()
            .then(reload, (e: unknown) => setResetError(errText(e) || 'The wallet could not be removed. Try again'))
            .finally(() => setResetting(false))
        }}
        onNo={closeQuestion}
      />
    )
  else if (words)
    body = (
      <View style={styles.words} testID="revealed-words">
        <Note level="warn" text="Make sure no one can see your screen." />
        <Words list={words} />
        <Btn title="Hide" onPress={() => setWords(null)} />
      </View>
    )
  else if (page === 'book')
    body = (
      <Contacts
        s={s}
        reload={reload}
        back={leaveBook}
        name={contactName}
        address={contactAddress}
        setName={setContactName}
        setAddress={setContactAddress}
      />
    )
  else if (page === 'networks') body = <NetworksScreen s={s} reload={reload} back={toMain} />
  else if (page === 'sites') body = <SitesScreen s={s} reload={reload} back={toMain} />
  else if (page === 'approvals' || page === 'tokens') {
    // These pages bring their own scrolling frame and back binding.
    const Page = page === 'approvals' ? ApprovalsScreen : TokensScreen
    return (
      <View style={styles.own} testID={`settings-${page}`}>
        <Page state={s} back={toMain} />
      </View>
    )
  } else {
    const mainnetSwitch = () => {
      if (settings.mainnet)
        write((state) => {
          state.settings.mainnet = false
        }, reload)
      else if (settings.mainnetEnabled)
        write((state) => {
          state.settings.mainnet = true
        }, reload)
      else setQuestion('mainnet')
    }
    const reveal = () => {
      setError('')
      revealWords().then(setWords, (e: unknown) => setError(errText(e)))
    }
    const check = () => {
      if (upd.phase !== 'none' && upd.phase !== 'ready') return
      setChecking(true)
      void checkUpdate(true).finally(() => setChecking(false))
    }
    const sites = connectedSites(s).length
    const scale = liveScale ?? settings.uiScale
    const status = checking
      ? 'Checking…'
      : upd.phase !== 'none' && upd.info
        ? `${upd.info.version} available`
        : upd.error
          ? 'Could not check'
          : 'Up to date'
    body = (
      <>
        <Group title="Networks">
          <SettingRow
            first
            icon="globe"
            title="Mainnet"
            line={settings.mainnet ? 'Real money' : 'Testnets only'}
            right={<Toggle on={settings.mainnet} onPress={mainnetSwitch} testID="mainnet-switch" />}
            testID="row-mainnet"
          />
          <SettingRow
            icon="network"
            title="Networks and custom RPCs"
            right={<Value testID="networks-count" text={`${networksCount(s)} on`} />}
            opens
            onPress={() => setPage('networks')}
            testID="row-networks"
          />
        </Group>

        <Group title="Security">
          <SettingRow
            first
            icon="lock"
            title="App lock"
            right={
              <Dropdown
                value={settings.appLock}
                options={LOCK_CHOICES}
                minWidth={150}
                onChange={(minutes: number) =>
                  write((state) => {
                    state.settings.appLock = minutes
                  }, reload)
                }
                testID="app-lock"
              />
            }
            testID="row-lock"
          />
          <SettingRow
            icon="finger"
            title="Sign with fingerprint"
            line="Every transaction is confirmed with your fingerprint"
            right={<Icon name="check" size={18} weight="bold" color={C.text} />}
          />
          <SettingRow
            icon="shield"
            title="Approvals"
            line="Who can spend your tokens on EVM networks"
            opens
            onPress={() => setPage('approvals')}
            testID="row-approvals"
          />
          <SettingRow icon="key" title="Recovery phrase" opens onPress={reveal} testID="row-phrase" />
        </Group>

        <Group title="Sites">
          <SettingRow
            first
            icon="plug"
            title="Connected sites"
            right={<Value testID="sites-count" text={sites > 0 ? String(sites) : 'none'} />}
            opens
            onPress={() => setPage('sites')}
            testID="row-sites"
          />
        </Group>

        <Group title="Addresses">
          <SettingRow
            first
            icon="book"
            title="Contacts"
            right={<Value testID="contacts-count" text={s.book.length > 0 ? String(s.book.length) : 'none'} />}
            opens
            onPress={() => setPage('book')}
            testID="row-contacts"
          />
          <SettingRow
            icon="plus"
            title="Custom tokens"
            right={<Value text="by address" />}
            opens
            onPress={() => setPage('tokens')}
            testID="row-tokens"
          />
        </Group>

        <Group title="Appearance">
          <View style={styles.scale} testID="row-scale">
            <View style={styles.scaleHead}>
              <Icon name="zoom" size={20} color={C.text2} />
              <T w="m" style={styles.grow}>
                Scale
              </T>
              <Value testID="scale-value" text={`${Math.round(scale * 100)}%`} />
            </View>
            <Slider
              {...SCALE}
              value={settings.uiScale}
              onSlide={setLiveScale}
              onChange={(value) => {
                setLiveScale(null)
                write((state) => {
                  state.settings.uiScale = value
                }, reload)
              }}
              testID="scale-slider"
            />
            <View style={styles.marks}>
              {['100%', '120%', '140%'].map((mark) => (
                <Dim key={mark} style={styles.mark}>
                  {mark}
                </Dim>
              ))}
            </View>
          </View>
          <SettingRow
            icon="eyeOff"
            title="Hide small balances"
            line="Coins worth under $1"
            right={
              <Toggle
                on={settings.hideSmall}
                onPress={() =>
                  write((state) => {
                    state.settings.hideSmall = !state.settings.hideSmall
                  }, reload)
                }
                testID="hide-small-switch"
              />
            }
          />
        </Group>

        <Group title="About">
          <SettingRow
            first
            icon="info"
            title="Version"
            right={<Value testID="version" text={`Ferovan ${version}`} />}
          />
          {updatesOn() && (
            <SettingRow
              icon="download"
              title="Check for updates"
              right={
                <View style={styles.status}>
                  {checking && <ActivityIndicator size="small" color={C.text3} />}
                  <Value testID="update-check-status" text={status} />
                </View>
              }
              onPress={check}
              testID="row-check-updates"
            />
          )}
          {updatesOn() && upd.phase !== 'none' && (
            <View style={styles.banner}>
              <UpdateBanner />
            </View>
          )}
          <AboutExtras />
          <SettingRow
            danger
            icon="trash"
            title="Remove wallet from this phone"
            onPress={() => setQuestion('reset')}
            testID="row-remove"
          />
        </Group>

        {error ? <Note level="block" text={error} testID="settings-error" /> : null}
        <Dim style={styles.foot}>The key is stored only on this phone</Dim>
      </>
    )
  }

  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.body}
      testID={`settings-${question ?? (words ? 'words' : page)}`}
    >
      {body}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: PAD, paddingTop: 8, paddingBottom: 32, gap: 18 },
  own: { flex: 1 },
  words: { gap: 16, paddingTop: 8 },
  grow: { flex: 1, fontSize: 15 },
  scale: { paddingVertical: 13, gap: 8 },
  scaleHead: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  marks: { flexDirection: 'row', justifyContent: 'space-between' },
  mark: { fontSize: 11.5 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  banner: { paddingBottom: 12 },
  foot: { textAlign: 'center', paddingTop: 4 },
})
