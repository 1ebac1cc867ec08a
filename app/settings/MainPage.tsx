/**
 * The main page of the settings tab: six groups of rows (networks, security, sites, addresses,
 * appearance, about), the reason the words could not be shown, and the line on where the key is.
 */
import { useState } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'
import { chainsFor } from '../../core/chains/evm'
import { C, Dim, Dropdown, Icon, Note, T, Toggle } from '../ui'
import { UpdateBanner, type UpdateState, updatesOn } from '../update'
import type { WalletSettings, WalletState } from '../wallet'
import { AboutExtras } from './AboutExtras'
import { FAMILY_ROWS } from './NetworksScreen'
import { Group, SettingRow, Value, writeSettings } from './page-kit'
import { mainnetSwitch, type Question, type SettingsPage } from './pages'
import { connectedSites } from './SitesScreen'
import { Slider } from './Slider'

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
export function networksCount(state: WalletState): number {
  return (
    chainsFor({ mainnet: state.settings.mainnet }).length + FAMILY_ROWS.length - state.settings.hiddenFamilies.length
  )
}

/** The forced update check of the About group: whether it runs, and how to start it. */
export type UpdateCheck = { state: UpdateState; checking: boolean; check: () => void }

export type MainPageProps = {
  state: WalletState
  reload: () => void
  open: (page: SettingsPage) => void
  ask: (question: Question) => void
  /** Asks for the recovery words behind the fingerprint. */
  reveal: () => void
  /** Why the words could not be shown, or "". */
  error: string
  /** The installed version's name; "" until it is known. */
  version: string
  updates: UpdateCheck
}

const countText = (n: number) => (n > 0 ? String(n) : 'none')

function checkStatus({ state, checking }: UpdateCheck): string {
  if (checking) return 'Checking…'
  if (state.phase !== 'none' && state.info) return `${state.info.version} available`
  return state.error ? 'Could not check' : 'Up to date'
}

export function MainPage({ state, reload, open, ask, reveal, error, version, updates }: MainPageProps) {
  const [liveScale, setLiveScale] = useState<number | null>(null)
  const settings = state.settings
  const write = (change: (settings: WalletSettings) => void) => writeSettings(change, reload)
  const flipMainnet = () => {
    const step = mainnetSwitch(settings)
    if (step === 'ask') ask('mainnet')
    else
      write((set) => {
        set.mainnet = step === 'on'
      })
  }
  const scale = liveScale ?? settings.uiScale
  return (
    <>
      <Group title="Networks">
        <SettingRow
          first
          icon="globe"
          title="Mainnet"
          line={settings.mainnet ? 'Real money' : 'Testnets only'}
          right={<Toggle on={settings.mainnet} onPress={flipMainnet} testID="mainnet-switch" />}
          testID="row-mainnet"
        />
        <SettingRow
          icon="network"
          title="Networks and custom RPCs"
          right={<Value testID="networks-count" text={`${networksCount(state)} on`} />}
          opens
          onPress={() => open('networks')}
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
                write((set) => {
                  set.appLock = minutes
                })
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
          onPress={() => open('approvals')}
          testID="row-approvals"
        />
        <SettingRow icon="key" title="Recovery phrase" opens onPress={reveal} testID="row-phrase" />
      </Group>

      <Group title="Sites">
        <SettingRow
          first
          icon="plug"
          title="Connected sites"
          right={<Value testID="sites-count" text={countText(connectedSites(state).length)} />}
          opens
          onPress={() => open('sites')}
          testID="row-sites"
        />
      </Group>

      <Group title="Addresses">
        <SettingRow
          first
          icon="book"
          title="Contacts"
          right={<Value testID="contacts-count" text={countText(state.book.length)} />}
          opens
          onPress={() => open('book')}
          testID="row-contacts"
        />
        <SettingRow
          icon="plus"
          title="Custom tokens"
          right={<Value text="by address" />}
          opens
          onPress={() => open('tokens')}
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
              write((set) => {
                set.uiScale = value
              })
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
                write((set) => {
                  set.hideSmall = !set.hideSmall
                })
              }
              testID="hide-small-switch"
            />
          }
        />
      </Group>

      <Group title="About">
        <SettingRow first icon="info" title="Version" right={<Value testID="version" text={`Ferovan ${version}`} />} />
        {updatesOn() && (
          <SettingRow
            icon="download"
            title="Check for updates"
            right={
              <View style={styles.status}>
                {updates.checking && <ActivityIndicator size="small" color={C.text3} />}
                <Value testID="update-check-status" text={checkStatus(updates)} />
              </View>
            }
            onPress={updates.check}
            testID="row-check-updates"
          />
        )}
        {updatesOn() && updates.state.phase !== 'none' && (
          <View style={styles.banner}>
            <UpdateBanner />
          </View>
        )}
        <AboutExtras />
        <SettingRow
          danger
          icon="trash"
          title="Remove wallet from this phone"
          onPress={() => ask('reset')}
          testID="row-remove"
        />
      </Group>

      {error ? <Note level="block" text={error} testID="settings-error" /> : null}
      <Dim style={styles.foot}>The key is stored only on this phone</Dim>
    </>
  )
}

const styles = StyleSheet.create({
  grow: { flex: 1, fontSize: 15 },
  scale: { paddingVertical: 13, gap: 8 },
  scaleHead: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  marks: { flexDirection: 'row', justifyContent: 'space-between' },
  mark: { fontSize: 11.5 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  banner: { paddingBottom: 12 },
  foot: { textAlign: 'center', paddingTop: 4 },
})
