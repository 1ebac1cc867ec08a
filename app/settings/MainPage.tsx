/**
 * The main page of the settings tab: six groups of rows (networks, security, sites, addresses,
 * appearance, about), the reason the words could not be shown, and the line on where the key is.
 */
import { StyleSheet } from 'react-native'
import { chainsFor } from '../../core/chains/evm'
import { C, Dim, Dropdown, Icon, Note, Toggle } from '../ui'
import type { WalletSettings, WalletState } from '../wallet'
import { AboutGroup, type UpdateCheck } from './AboutGroup'
import { AppearanceGroup } from './AppearanceGroup'
import { FAMILY_ROWS } from './NetworksScreen'
import { Group, SettingRow, Value, writeSettings } from './page-kit'
import { mainnetSwitch, type Question, type SettingsPage } from './pages'
import { connectedSites } from './SitesScreen'

export type { UpdateCheck } from './AboutGroup'

/**
 * The chosen `value` is stored as it is in `settings.appLock`, in minutes. Two entries are
 * special: 0 locks immediately and -1 stands for never, so code that does arithmetic on the
 * setting has to treat -1 apart.
 */
export const LOCK_CHOICES = [
  { value: 0, label: 'Immediately' },
  { value: 1, label: '1 min' },
  { value: 5, label: '5 min' },
  { value: 15, label: '15 min' },
  { value: 60, label: '1 h' },
  { value: -1, label: 'Never' },
]

/** EVM networks of the mode that are on, the other families, less the families switched off. */
export function networksCount(state: WalletState): number {
  // With 6 EVM networks, 3 other families and 1 of those switched off, the result is 6 + 3 - 1 =
  // 8. The subtraction holds because `hiddenFamilies` is filled from the rows of `FAMILY_ROWS`, so
  // each hidden entry was also counted in the middle term.
  return (
    chainsFor({ mainnet: state.settings.mainnet }).length + FAMILY_ROWS.length - state.settings.hiddenFamilies.length
  )
}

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
  /**
   * Comes from the settings screen, which outlives this page, so a running check still shows as
   * running after a visit to another page.
   */
  updates: UpdateCheck
}

/**
 * A settings change is a function that edits the object it receives in place; its return value is
 * not used.
 */
type Write = (change: (settings: WalletSettings) => void) => void

/**
 * For the counters at the right of a row: 3 gives "3", 0 gives "none".
 */
const countText = (n: number) => (n > 0 ? String(n) : 'none')

/**
 * Holds no state of its own. The groups get the settings to draw and three ways out: `write`
 * changes a setting on the spot, `open` moves to another page, and `ask` puts a question in front
 * before anything happens, as the wallet's removal does.
 */
export function MainPage({ state, reload, open, ask, reveal, error, version, updates }: MainPageProps) {
  // Binds `reload` once, so the groups can write a setting without knowing how the screen is
  // refreshed afterwards.
  const write: Write = (change) => writeSettings(change, reload)
  return (
    <>
      <NetworksGroup state={state} write={write} open={open} ask={ask} />
      <SecurityGroup settings={state.settings} write={write} open={open} reveal={reveal} />
      <PlacesGroups state={state} open={open} />
      <AppearanceGroup settings={state.settings} write={write} />
      <AboutGroup version={version} updates={updates} remove={() => ask('reset')} />
      {error ? <Note level="block" text={error} testID="settings-error" /> : null}
      <Dim style={styles.foot}>The key is stored only on this phone</Dim>
    </>
  )
}

function NetworksGroup({ state, write, open, ask }: Pick<MainPageProps, 'state' | 'open' | 'ask'> & { write: Write }) {
  const settings = state.settings
  // The step is worked out from the current settings and has two outcomes. With 'ask' nothing is
  // written here and the switch stays as it was; the question's yes sets both `mainnetEnabled` and
  // `mainnet`. With any other step the mode is written directly.
  const flipMainnet = () => {
    const step = mainnetSwitch(settings)
    if (step === 'ask') ask('mainnet')
    else
      write((set) => {
        // Any step but 'on' that reaches this point stores false, which is the way back to
        // testnets.
        set.mainnet = step === 'on'
      })
  }
  return (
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
  )
}

type SecurityGroupProps = Pick<MainPageProps, 'open' | 'reveal'> & { settings: WalletSettings; write: Write }

/**
 * Mixes three kinds of rows. The lock dropdown writes its setting at once, approvals and the
 * recovery phrase lead elsewhere, and the fingerprint row has no handler: its check mark is fixed
 * and reflects no setting.
 */
function SecurityGroup({ settings, write, open, reveal }: SecurityGroupProps) {
  return (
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
  )
}

/** The Sites and Addresses groups: connected sites, contacts and custom tokens. */
function PlacesGroups({ state, open }: Pick<MainPageProps, 'state' | 'open'>) {
  // These rows only navigate, so no `write` is passed in. The site and contact counts are taken
  // from `state` at each render and follow a reload, while the tokens row shows fixed text.
  // Contacts open under the page name 'book'.
  return (
    <>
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
    </>
  )
}

const styles = StyleSheet.create({
  foot: { textAlign: 'center', paddingTop: 4 },
})
