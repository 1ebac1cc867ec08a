/*
 * Pins the public names of the core barrel by importing `./index` as one namespace and reading
 * names from it. The tables look a name up by its text, through a cast to a plain record, so a
 * name that is gone gives `undefined` and fails its own case at run time. Operations are checked
 * by `typeof` alone, constants by value, and web addresses mostly by their shape.
 */
import { describe, expect, it } from 'vitest'
import * as core from './index'

describe('the core barrel', () => {
  it.each([
    ['WSOL', 'So11111111111111111111111111111111111111112'],
    ['TOKEN_PROGRAM', 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'],
    ['TOKEN_2022', 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb'],
    ['MULTICALL3', '0xcA11bde05977b3631167028862bE2a173976CA11'],
  ])('names %s plainly', (name, value) => {
    expect((core as Record<string, unknown>)[name]).toBe(value)
  })

  // The tracker has a chain table of its own beside the wallet's, so the barrel has to give both
  // and keep them apart under two names.
  it("gives the wallet's chain table and token search their names, and the tracker's their own", () => {
    // A chain added to or taken from the tracker's table changes this count, so the number has to
    // move with it.
    expect(core.TRACKER_EVM_CHAINS).toHaveLength(17)
    // `toBe` compares identity, so this tells two separate tables apart even where their entries
    // look alike.
    expect(core.EVM_CHAINS).not.toBe(core.TRACKER_EVM_CHAINS)
    expect(core.EVM_CHAINS[0]).toHaveProperty('native')
    expect(core.jupTokensByMint).not.toBe(core.jupSearchTokens)
  })

  it.each([
    'makePosition',
    'proto',
    'protocolSlug',
    'llamaLogo',
    'redemptionRate',
    'reflectProtectedApy',
    'hasRate',
    'isReflectProtected',
    'llamaPrices',
    'priceKey',
    'chainKey',
    'chainMeta',
    'isYieldToken',
    'protocolForToken',
    'domainName',
  ])('exports the tracker operation %s', (name) => {
    // `typeof` also gives "function" for a class, so constructors can stand in these lists beside
    // plain functions.
    expect(typeof (core as Record<string, unknown>)[name]).toBe('function')
  })

  it('gives isEvmAddress to the swap vocabulary, which reads a trimmed text', () => {
    // The spaces on both sides are the point of the case: a check that matched the text as given,
    // without trimming, would answer false.
    expect(core.isEvmAddress(' 0x8ba1f109551bD432803012645Ac136ddd64DBA72 ')).toBe(true)
  })

  it.each(['signAndSendEvm', 'evmNodeFault', 'waitEvm', 'EvmSendUnknownError'])('exports %s', (name) => {
    expect(typeof (core as Record<string, unknown>)[name]).toBe('function')
  })

  it.each([
    'stakeNetsOf',
    'stakeNetOfAsset',
    'stakeChainId',
    'cachedJson',
    'dropCached',
    'trimAmount',
    'shortAddr',
    'pct',
    'whenText',
    'untilText',
    'bnbLogos',
    'withBnbLogos',
    'parseBnbDirectory',
    'bnbLogoMap',
    'tronSrInfo',
    'withSrInfo',
    'tronscanSrsUrl',
    'parseTronscanSrs',
    'cleanName',
    'httpsImage',
    'parseStakeAccount',
    'stakeState',
    'createWithSeed',
    'listStakeAccounts',
    'rpcValidators',
    'parseStakewiz',
    'stakewizInfo',
    'mergeValidators',
    'baseStakingApy',
    'loadValidators',
    'pickValidator',
    'buildStake',
    'buildDeactivate',
    'buildWithdraw',
    'explainStakeError',
    'planStakeOp',
    'percentText',
  ])('exports the staking operation %s', (name) => {
    expect(typeof (core as Record<string, unknown>)[name]).toBe('function')
  })

  it('exports the staking tables and constants by their names', () => {
    // `toEqual` on an array compares order as well as content, so moving a network within the list
    // fails here too.
    expect(core.STAKE_NETS).toEqual(['sol', 'eth', 'bnb', 'trx', 'ton'])
    expect(core.STAKE_NET_INFO.sol.title).toBe('SOL staking')
    // `Object.keys` returns these names in the order the object defines them, so the order is
    // pinned along with the set.
    expect(Object.keys(core.stakeIx)).toEqual([
      'createAccountWithSeed',
      'initialize',
      'delegate',
      'withdraw',
      'deactivate',
    ])
    // In a Solana stake account a 4-byte state tag, an 8-byte rent reserve and the 32-byte staker
    // key come before the withdrawer key: 4 + 8 + 32 = 44.
    expect([core.STAKE_SPACE, core.WITHDRAWER_OFFSET, core.SEED_SCAN]).toEqual([200, 44, 40])
    expect(core.STAKE_PROGRAM).toBe('Stake11111111111111111111111111111111111111')
    expect(core.VOTE_PROGRAM).toBe('Vote111111111111111111111111111111111111111')
    // The host is left open by `[^/]+`; the scheme and the whole path after the host are fixed.
    expect(core.STAKEWIZ_URL).toMatch(/^https:\/\/[^/]+\/validators$/)
    expect(core.LIDO_LOGO).toMatch(/^https:\/\/[^/]+\/icons\/protocols\/lido\?w=128&h=128$/)
    expect(core.TONSTAKERS_LOGO).toMatch(/\/icons\/protocols\/tonstakers-lsd\?w=128&h=128$/)
    expect(core.BNB_DIRECTORY).toMatch(/^https:\/\/[^/]+\/bnb-chain\/bsc-validator-directory\/main$/)
    expect(core.BNB_DIRECTORY_TREE).toMatch(
      /^https:\/\/[^/]+\/repos\/bnb-chain\/bsc-validator-directory\/git\/trees\/main\?recursive=1$/,
    )
  })

  it.each([
    'packb',
    'actionHash',
    'typedDigest',
    'hashStruct',
    'l1Digest',
    'signL1Action',
    'userDigest',
    'signUserAction',
    'addressOfKey',
    'hlInfo',
    'loadMarkets',
    'loadCandles',
    'loadOlderCandles',
    'parseMarkets',
    'parseCandle',
    'mergeTrades',
    'isInterval',
    'nextNonce',
    'sendL1',
    'sendWithdraw',
    'sendApproveAgent',
    'signWithdraw',
    'signApproveAgent',
    'postAction',
    'checkWithdraw',
    'newAgentKey',
    'statusesOf',
    'HlError',
    'HlSocket',
    'matches',
    'floatToWire',
    'roundPx',
    'validPx',
    'floorSz',
    'slippagePx',
    'orderWire',
    'triggerWire',
    'orderAction',
    'cancelAction',
    'leverageAction',
    'maintenanceOf',
    'liqPrice',
    'planOrder',
    'closeAction',
    'closeAllAction',
    'positionTpslAction',
  ])("exports the exchange client's %s", (name) => {
    expect(typeof (core as Record<string, unknown>)[name]).toBe('function')
  })

  it("exports the exchange client's tables", () => {
    expect(core.SIGNATURE_CHAIN_ID).toBe('0x66eee')
    // The key includes the "HyperliquidTransaction:" prefix. `toContain` lets further types join
    // the table without a change here.
    expect(Object.keys(core.USER_TYPES)).toContain('HyperliquidTransaction:ApproveAgent')
    expect(core.INTERVAL_MS['1m']).toBe(60_000)
    expect(core.HL_WS.endsWith('/ws')).toBe(true)
    expect([core.AGENT_NAME, core.WITHDRAW_FEE]).toEqual(['Ferovan', 1])
    expect([core.MARKET_SLIPPAGE, core.TRIGGER_SLIPPAGE, core.MIN_NOTIONAL]).toEqual([0.05, 0.1, 10])
  })
})
