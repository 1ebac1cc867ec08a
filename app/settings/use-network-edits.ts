/**
 * What the networks page holds while it is edited: the custom network form and whether it is
 * open, the typed Solana node, the check of a new network in flight, and the last error.
 */
import { useState } from 'react'
import { errText } from '../ui'
import { addCustomChain, setSolRpc, type WalletSettings } from '../wallet'
import { writeSettings } from './page-kit'

export type NetworkForm = {
  name: string
  rpc: string
  chainId: string
  symbol: string
  explorer: string
  testnet: boolean
}

const emptyForm = ({ mainnet }: { mainnet: boolean }): NetworkForm => ({
  name: '',
  rpc: '',
  chainId: '',
  symbol: '',
  explorer: '',
  testnet: !mainnet,
})

export type NetworkEdits = ReturnType<typeof useNetworkEdits>

/** The page's edits over the stored `settings`, each save followed by `reload`. */
export function useNetworkEdits({ settings, reload }: { settings: WalletSettings; reload: () => void }) {
  const [open, setOpen] = useState(false)
  const [form, setForm] = useState<NetworkForm>(() => emptyForm({ mainnet: settings.mainnet }))
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const [solNode, setSolNode] = useState(settings.solMainRpc ?? '')
  const edit = (field: keyof NetworkForm) => (text: string) => setForm((f) => ({ ...f, [field]: text }))

  const saveNode = () => {
    setError('')
    setSolRpc(solNode).then(reload, (e: unknown) => setError(errText(e)))
  }

  const add = () => {
    setBusy(true)
    setError('')
    const chainId = form.chainId === '' ? undefined : Number(form.chainId)
    addCustomChain({ ...form, chainId })
      .then(() => {
        setOpen(false)
        setForm(emptyForm({ mainnet: settings.mainnet }))
        reload()
      })
      .catch((e: unknown) => setError(errText(e)))
      .finally(() => setBusy(false))
  }

  const remove = (id: number) =>
    writeSettings((set) => {
      set.customChains = set.customChains.filter((chain) => chain.id !== id)
      set.hiddenChains = set.hiddenChains.filter((hidden) => hidden !== id)
    }, reload)

  return { open, setOpen, form, setForm, edit, busy, error, solNode, setSolNode, saveNode, add, remove }
}
