/*
 * Checks the matcher through its two entry points: words and texts both pass through `normalise`,
 * so disguised spellings meet the listed word in one form.
 */
import { describe, expect, it } from 'vitest'
import { buildMatcher, normalise } from './matcher.ts'

describe('the filtered-word matcher', () => {
  const matcher = buildMatcher(['代开发票', 'Fuck', '赌博', 'he', 'she', 'hers', '六合彩'])

  // `find` returns at the first character that completes a word: in "ushers" the "e" completes
  // both "she" and "he", the longer is reported, and "hers" is never reached.
  it.each([
    ['the word as it is', '这里代开发票，量大从优', '代开发票'],
    ['spaces between the characters', '代 开 发 票', '代开发票'],
    ['symbols between the characters', '代*开-发·票', '代开发票'],
    ['full-width spaces and punctuation', '代　开，发！票', '代开发票'],
    ['emoji between the characters', '赌🎲博', '赌博'],
    ['upper case', 'FUCK you', 'fuck'],
    ['full-width letters', 'ｆｕｃｋ', 'fuck'],
    ['full-width capitals with dots', 'Ｆ.Ｕ.Ｃ.Ｋ', 'fuck'],
    ['a line break in the word', '六合\n彩', '六合彩'],
    ['a word that ends inside a longer one', 'ushers', 'she'],
  ])('finds it through %s', (_case, text, word) => {
    expect(matcher.find(text)).toBe(word)
  })

  // Letters between the characters survive `normalise`, so they break a match where symbols would
  // not.
  it.each([
    ['a text without any', '今天去换电站换了电池，很快'],
    ['the characters apart, other ones between', '代理开车发现票据'],
    ['an empty text', ''],
  ])('finds nothing in %s', (_case, text) => {
    expect(matcher.find(text)).toBeUndefined()
  })

  it('lists the words in their normal form and counts each once', () => {
    // The first three all become "ab"; the last two become empty and are skipped.
    expect(buildMatcher(['ＡＢ', 'ab', ' a b ', '', '!!']).size).toBe(1)
    expect(normalise('Ｈｅｌｌｏ， Ｗｏｒｌｄ！')).toBe('helloworld')
  })

  it('matches with an empty list never', () => {
    expect(buildMatcher([]).find('任何内容')).toBeUndefined()
  })

  it('finds a word of a list of ten thousand in a long text', () => {
    const words = Array.from({ length: 10_000 }, (_, index) => `词${index.toString(36)}语`)
    const big = buildMatcher(words)
    const text = '正常内容'.repeat(500)
    expect(big.find(text)).toBeUndefined()
    // "7pr" is 9999 in base 36, so this is the list's last word.
    expect(big.find(`${text}词 7 p r 语`)).toBe('词7pr语')
  })
})
