/**
 * The settings tab: the main menu and its pages (networks, connected sites, contacts,
 * approvals, custom tokens), the two questions (turning on mainnet, removing the wallet) and
 * the recovery phrase, shown only after the fingerprint and never copyable. What is in front
 * is the page model's (`pages.ts`); this screen holds it with the state that outlives a page:
 * the contact form, the reason the words could not be shown, the update check and the version.
 */
import { useEffect, useRef, useState } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { ApprovalsScreen } from '../approvals'
import { TokensScreen } from '../tokens'
import { errText, PAD, useLatestBack } from '../ui'
import { appVersion, checkUpdate, useUpdate } from '../update'
import { revealWords, type WalletState } from '../wallet'
import { Contacts } from './Contacts'
import { MainPage, type UpdateCheck } from './MainPage'
import { NetworksScreen } from './NetworksScreen'
import {
  ask,
  backStep,
  closeQuestion,
  hideWords,
  openPage,
  openSettings,
  type SettingsModel,
  type SettingsPage,
  shownOf,
  showWords,
} from './pages'
import { MainnetQuestion, ResetQuestion } from './Questions'
import { SitesScreen } from './SitesScreen'
import { WordsPage } from './WordsPage'

export type SettingsProps = {
  state: WalletState
  reload: () => void
  /** The first page; Home opens the contacts sheet with "book". */
  start?: SettingsPage
  /** Only the contacts sheet passes it: closes the sheet. */
  onBack?: () => void
  /** Home's reset counter: a change brings Settings back to its first page. */
  root?: number
}

/** The installed version's name, read once when Settings opens. */
function useVersionName(): string {
  const [version, setVersion] = useState('')
  useEffect(() => {
    let live = true
    void appVersion().then((v) => live && setVersion(v.name))
    return () => {
      live = false
    }
  }, [])
  return version
}

/** The forced check of "Check for updates": it starts only while no offer is on its way. */
function useUpdateCheck(): UpdateCheck {
  const { state } = useUpdate()
  const [checking, setChecking] = useState(false)
  const check = () => {
    if (state.phase !== 'none' && state.phase !== 'ready') return
    setChecking(true)
    void checkUpdate({ force: true }).finally(() => setChecking(false))
  }
  return { state, checking, check }
}

export function Settings({ state, reload, start = 'main', onBack, root = 0 }: SettingsProps) {
  const [model, setModel] = useState<SettingsModel>(() => openSettings(start))
  const [contactName, setContactName] = useState('')
  const [contactAddress, setContactAddress] = useState('')
  const [error, setError] = useState('')
  const version = useVersionName()
  const updates = useUpdateCheck()

  // Home bumps `root` when the gear is pressed on an open settings tab.
  const seenRoot = useRef(root)
  useEffect(() => {
    if (seenRoot.current === root) return
    seenRoot.current = root
    setModel(openSettings(start))
  }, [root, start])

  const step = backStep(model, { sheet: onBack !== undefined })
  const back = step === null ? null : () => (step === 'leave' ? onBack?.() : setModel(step))
  // One back-key listener for the life of the screen; on the main page the key is Home's.
  useLatestBack(back)

  const toMain = () => setModel((m) => openPage(m, 'main'))
  const close = () => setModel(closeQuestion)
  const reveal = () => {
    setError('')
    revealWords().then(
      (words) => setModel((m) => showWords(m, words)),
      (e: unknown) => setError(errText(e)),
    )
  }

  const shown = shownOf(model)
  if (shown === 'approvals' || shown === 'tokens') {
    // These pages bring their own scrolling frame and back binding.
    const Own = shown === 'approvals' ? ApprovalsScreen : TokensScreen
    return (
      <View style={styles.own} testID={`settings-${shown}`}>
        <Own state={state} back={toMain} />
      </View>
    )
  }
  let body: React.ReactNode
  if (shown === 'mainnet') body = <MainnetQuestion reload={reload} close={close} />
  else if (shown === 'reset') body = <ResetQuestion state={state} reload={reload} close={close} />
  else if (shown === 'words') body = <WordsPage words={model.words ?? []} hide={() => setModel(hideWords)} />
  else if (shown === 'book')
    body = (
      <Contacts
        state={state}
        reload={reload}
        back={back ?? toMain}
        name={contactName}
        address={contactAddress}
        setName={setContactName}
        setAddress={setContactAddress}
      />
    )
  else if (shown === 'networks') body = <NetworksScreen state={state} reload={reload} back={toMain} />
  else if (shown === 'sites') body = <SitesScreen state={state} reload={reload} back={toMain} />
  else
    body = (
      <MainPage
        state={state}
        reload={reload}
        open={(page) => setModel((m) => openPage(m, page))}
        ask={(question) => setModel((m) => ask(m, question))}
        reveal={reveal}
        error={error}
        version={version}
        updates={updates}
      />
    )

  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body} testID={`settings-${shown}`}>
      {body}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: PAD, paddingTop: 8, paddingBottom: 32, gap: 18 },
  own: { flex: 1 },
})
