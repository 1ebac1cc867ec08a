/*
 * Pins which texts count as spam, first for a single text, then for a token, then for an NFT, and
 * last the folding of full-width letters that only the NFT rules use. Many rows come in near
 * pairs, one just inside a pattern and one just outside, so a loosened or tightened expression
 * shows up at once. Other rows meet two rules at a time and fix which one decides. The functions
 * keep no state between calls, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest'
import {
  fold,
  foldFullWidth,
  isSpamNft,
  isSpamToken,
  MAJOR_TICKERS,
  type NftSpamFacts,
  scamText,
  type TokenSpamFacts,
} from './spam'

describe('scamText', () => {
  // The false rows mark the edges. "my_claim" and "9claim" fail because an underscore or digit
  // continues a word; "a.com" because the part before the dot needs two characters; "site.comx"
  // because the ending must stop there. Spaced capitals need four singles exactly one space apart,
  // so "F R E" and the double space in "F  R E E" do not count, while "X 1 2 3" does. The
  // full-width domain passes because this test does not fold its input.
  it.each([
    ['Claim your tokens', true],
    ['claimed', false],
    ['REWARDS pool', true],
    ['my_claim', false],
    ['claim_now', false],
    ['9claim', false],
    ['Visit site', true],
    ['получите токены', true],
    ['НАГРАДА', true],
    ['бесплатно', true],
    ['https://x', true],
    ['HTTP://x', true],
    ['www.example', true],
    ['join t.me/group', true],
    ['bit.ly/abc', true],
    ['usdc-bonus.com', true],
    ['go.xyz', true],
    ['a.com', false],
    ['uniswap.org now', true],
    ['claim.rewards', true],
    ['site.comx', false],
    ['ＵＳＤＣ.ｃｏｍ', false],
    ['Gift 🎁', true],
    ['🚀 moon', true],
    ['rocket\u2728', true],
    ['F R E E', true],
    ['F R E', false],
    ['F  R E E', false],
    ['f r e e', false],
    ['X 1 2 3 token', true],
    ['$$$', true],
    [' $ ', true],
    ['$WIF', false],
    ['', false],
    ['Wrapped Ether', false],
  ])('%j → %s', (text, spam) => {
    expect(scamText(text)).toBe(spam)
  })

  it('takes no non-ASCII letter for an ASCII one, whatever its case folding', () => {
    // The long s folds to "s" under Unicode case folding; here it is a letter of its own,
    // and a non-ASCII letter ends an ASCII word.
    expect(scamText('bonu\u017F')).toBe(false)
    // With the long s inside, the text never spells "visit". In the next line the long s comes
    // after a complete "claim" and, not being an ASCII word character, ends it, so the word
    // counts.
    expect(scamText('vi\u017Fit')).toBe(false)
    expect(scamText('claim\u017F')).toBe(true)
  })
})

describe('isSpamToken', () => {
  // Rows with conflicting facts pin the order: listed wins over everything, then a scam
  // reputation, then a price or a token list, and only then the texts and the ticker lookup. So
  // "Visit site.com" passes once it is priced, while a bare "USDC" with no price is taken for an
  // imitation. The third column only explains the row in its title.
  it.each<[TokenSpamFacts, boolean, string]>([
    [{ symbol: 'CLAIM', listed: true, reputation: 'scam' }, false, 'listed first'],
    [{ symbol: 'OK', reputation: 'scam', priced: true }, true, 'a scam reputation beats a price'],
    [{ symbol: 'OK', reputation: 'Known SPAM token', verified: true }, true, 'any case'],
    [{ symbol: 'Visit site.com', priced: true, reputation: 'ok' }, false, 'a price and a clean word'],
    [{ symbol: 'X', name: 'free airdrop', verified: true }, false, 'a token list vouches for it'],
    [{ symbol: 'usdc' }, true, 'an unpriced imitation of a major ticker'],
    [{ symbol: ' Usdc ' }, true, 'trimmed, any case'],
    [{ symbol: 'USDC' }, true, 'upper case'],
    [{ symbol: 'USDC', priced: true }, false, 'the priced one is the real coin'],
    [{ symbol: 'USDe' }, true, 'upper-cased before the lookup'],
    [{ symbol: 'USDC2' }, false, 'not a ticker'],
    [{ symbol: 'TKN', name: 'claimed token' }, false, 'a lure word only as a whole word'],
    [{ symbol: 'TKN', name: 'Получить' }, true, 'Russian stems anywhere'],
    [{ symbol: '$$' }, true, 'nothing but dollar signs'],
    [{ symbol: 'A$B' }, false, 'a dollar sign among letters'],
    [{ symbol: 'TKN', name: 'ＴＯＫＥＮ．ｃｏｍ' }, false, 'token texts are not folded'],
    [{}, false, 'nothing to judge'],
  ])('%j → %s (%s)', (facts, spam) => {
    expect(isSpamToken(facts)).toBe(spam)
  })

  it('knows the 26 major tickers', () => {
    // A set drops duplicates, so this counts distinct tickers; adding or removing one means
    // changing the number here.
    expect(MAJOR_TICKERS.size).toBe(26)
    expect(MAJOR_TICKERS.has('SHIB')).toBe(true)
  })
})

describe('isSpamNft', () => {
  // Passes every rule by itself, so in a row that spreads it and changes one field, that field
  // alone accounts for the result.
  const art = { collection: 'Pudgy Penguins', name: 'Pudgy #42', symbol: 'PPG' }
  // Some rows depend on a pair of facts. "mysite,gg" is spam only when folding changed the text,
  // so the plain ASCII spelling passes. A bare domain as the name is accepted if a collection is
  // given. A two-character collection needs a name longer than two characters. In descriptions a
  // lure word counts only beside a link, but "eligible" with a word starting in "claim" needs
  // none, and a dot between "scan" and "qr" breaks that match.
  it.each<[NftSpamFacts, boolean, string]>([
    [art, false, 'a plain collection item'],
    [{ ...art, reputation: 'spam' }, true, 'reputation'],
    [{ ...art, name: 'Airdrop pass' }, true, 'NFT lure word'],
    [{ ...art, name: 'Rewards pass' }, false, 'reward is no NFT lure word'],
    [{ ...art, name: 'Mint for  free' }, true, 'the two words for free'],
    [{ ...art, collection: 'Наградаs' }, true, 'Russian stem'],
    [{ ...art, name: 'Pass \u2705' }, true, 'a mark'],
    [{ ...art, name: 'Ｆ Ｒ Ｅ Ｅ' }, true, 'spaced capitals after folding'],
    [{ ...art, name: '$ 5000' }, true, 'dollar then digit'],
    [{ ...art, name: '5,000.50 $' }, true, 'digits then dollar'],
    [{ ...art, name: '1000 USDC' }, true, 'an amount of a major'],
    [{ ...art, name: '10K ETH voucher' }, true, 'amount with k'],
    [{ ...art, name: '1 OOO USD' }, true, 'capital O for zeros'],
    [{ ...art, name: '1000 usdc' }, false, 'case-sensitive'],
    [{ ...art, name: 'Prize at: [ mysite.gg' }, true, 'at a domain'],
    [{ ...art, name: 'onsite.gg' }, true, 'a word that runs into a domain'],
    [{ ...art, name: 'mysite .com' }, true, 'spaced dot'],
    [{ ...art, name: 'Open (!!)' }, true, 'bangs in brackets'],
    [{ ...art, name: 'ｍｙｓｉｔｅ，ｇｇ' }, true, 'folded loose domain'],
    [{ ...art, name: 'mysite,gg' }, false, 'the loose-domain rule needs folding to have changed the text'],
    [{ ...art, name: 'ｌｏｎｇｓｉｔｅ ｃｏｍ' }, true, 'folded domain with a space'],
    [{ ...art, symbol: 'www.x' }, true, 'a link in the symbol'],
    [{ ...art, collection: 'ｍｙｓｉｔｅ．ｃｏｍ' }, true, 'a full-width domain in the collection is found'],
    [{ ...art, name: 'penguins.xyz' }, false, 'a bare-domain name with a collection'],
    [{ name: 'penguins.xyz' }, true, 'the same name without a collection'],
    [{ ...art, name: 'see penguins.xyz' }, true, 'a name that is more than a bare domain'],
    [{ ...art, nameless: true }, true, 'nameless collection'],
    [{ collection: '🐧🐧🐧', name: 'Pudgy #1' }, true, 'a collection without letters or numbers'],
    [{ collection: '...', name: 'Pudgy #1' }, true, 'punctuation only'],
    [{ collection: 'PP', name: 'Pudgy #1' }, false, 'two characters and a longer name'],
    [{ collection: 'PP', name: '#1' }, true, 'two characters and a short name'],
    [{ collection: 'PP' }, true, 'two characters and no name'],
    [{ ...art, description: 'Claim at https://x.io' }, true, 'description lure with a link'],
    [{ ...art, description: 'Claim your reward soon' }, false, 'a lure word without a link'],
    [{ ...art, description: 'Minting is now live on site.io' }, true, 'minting is now live'],
    [{ ...art, description: 'Scan the QR code to get it' }, true, 'scan … qr'],
    [{ ...art, description: 'Scan. Then QR' }, false, 'a dot in between'],
    [{ ...art, description: 'You are eligible, claiming opens soon' }, true, 'eligible and a claim word'],
    [{ ...art, description: 'A penguin on ice' }, false, 'a plain description'],
  ])('%j → %s (%s)', (facts, spam) => {
    expect(isSpamNft(facts)).toBe(spam)
  })

  it('folds full-width forms to ASCII with NFKC or, without it, by the fallback', () => {
    expect(fold('ｍｙｓｉｔｅ．ｃｏｍ')).toBe('mysite.com')
    // The last two characters are the ends of the mapped range: U+FF01 and U+FF5E less 0xFEE0 give
    // 0x21 "!" and 0x7E "~".
    expect(foldFullWidth('ｍｙｓｉｔｅ．ｃｏｍ！～')).toBe('mysite.com!~')
    // The ideographic space lies outside that range and stays, whereas NFKC would turn it into a
    // plain space.
    expect(foldFullWidth('ｍ\u3000')).toBe('m\u3000')
  })
})
