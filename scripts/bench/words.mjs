// The filtered-word check of one 2,000-character post against 10,000 words: the automaton over
// the text's normal form, beside one search per word as a baseline, median of many runs in the
// same process. Budget: at most 1 ms a post.
import { tsImport } from 'tsx/esm/api'
import { median, verdict } from './lib/common.mjs'

const { buildMatcher, normalise } = await tsImport(
  '../../server/src/services/safety/matcher.ts',
  import.meta.url,
)

const WORDS = 10_000
const RUNS = 200
const BUDGET_MS = 1

// Deterministic: the same words and post on every run.
let seed = 42
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31
const han = () => String.fromCodePoint(0x4e00 + Math.floor(random() * 3000))
const words = Array.from({ length: WORDS }, () =>
  Array.from({ length: 2 + Math.floor(random() * 3) }, han).join(''),
)
// Common characters with spaces and punctuation, as a long post has them; no listed word inside.
const matcherOf = buildMatcher(words)
let post = ''
while (post.length < 2000) {
  const piece = `${han()}${han()}${random() < 0.2 ? '，' : ''}${random() < 0.1 ? ' ' : ''}`
  if (matcherOf.find(post + piece) === undefined) post += piece
}
post = post.slice(0, 2000)

const time = (fn) => {
  const times = []
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint()
    fn()
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  return median(times)
}

const buildStart = process.hrtime.bigint()
const matcher = buildMatcher(words)
const buildMs = Number(process.hrtime.bigint() - buildStart) / 1e6
if (matcher.find(post) !== undefined) throw new Error('the post holds a listed word')
if (matcher.find(`${post}${words[WORDS - 1]}`) !== words[WORDS - 1])
  throw new Error('a listed word was missed')

const automaton = time(() => matcher.find(post))
const normal = words.map(normalise)
const perWord = time(() => {
  const text = normalise(post)
  return normal.some((word) => text.includes(word))
})

console.log(`matcher of ${WORDS} words built in ${buildMs.toFixed(1)} ms (once per change of the list)`)
console.log(`one search per word, for comparison: ${perWord.toFixed(3)} ms a post`)
const ok = verdict(`the check of a 2,000-character post against ${WORDS} words`, automaton, BUDGET_MS, {
  unit: ' ms',
  digits: 3,
})
process.exit(ok ? 0 : 1)
