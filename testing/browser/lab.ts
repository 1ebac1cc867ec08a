/**
 * A page of the test build only: puts the browser platform and core helpers on `window.lab`
 * so browser tests can call them and then read what the browser really stored. The wallet
 * there is the wallet services together with the vault's own unlock and record modules,
 * which the app reaches only through the operation runner.
 */
import * as services from '../../app/wallet'
import * as records from '../../app/wallet/records'
import * as unlock from '../../app/wallet/unlock'
import * as core from '../../core'
import * as platformLayer from '../../platform'
import { installWebPlatform } from '../../platform/web'

const installed = installWebPlatform()
const wallet = { ...services, ...records, ...unlock }

async function rawIndexedDb(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(info.name!)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    for (const store of Array.from(db.objectStoreNames)) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).getAll()
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      out[`${info.name}/${store}`] = all
    }
    db.close()
  }
  return out
}

/** Everything the browser holds for this origin, as text: localStorage and IndexedDB rows. */
async function rawDump(): Promise<string> {
  const local = Object.fromEntries(Object.entries(localStorage))
  const idb = await rawIndexedDb()
  const text = (v: unknown): unknown =>
    v instanceof Uint8Array || v instanceof ArrayBuffer
      ? Array.from(new Uint8Array(v as ArrayBuffer))
      : v && typeof v === 'object'
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, text(x)]))
        : v
  return JSON.stringify({ local, idb: Object.fromEntries(Object.entries(idb).map(([k, rows]) => [k, rows.map(text)])) })
}

Object.assign(window, { lab: { core, platform: installed, platformLayer, rawDump, wallet } })
document.title = 'lab ready'
