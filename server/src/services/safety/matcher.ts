/**
 * The filtered-word matcher: one Aho-Corasick automaton over the words in their normal form, run
 * over the normal form of a text, so that its time grows with the text and not with the list.
 */

// Letters and digits only: what stands between them (spaces, dots, stars, emoji) is a disguise.
const NOT_WORD = /[^\p{L}\p{N}]+/gu

/**
 * Full-width and other compatibility forms become their plain letters (NFKC), letters lower case,
 * and everything that is neither letter nor digit goes.
 */
export function normalise(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(NOT_WORD, '')
}

export interface Matcher {
  /** The first listed word the text holds, in its normal form, or undefined. */
  find(text: string): string | undefined
  readonly size: number
}

export function buildMatcher(words: Iterable<string>): Matcher {
  // Node 0 is the root; each node's edges by character, its failure link and the word ending there
  // (or at a node its failure links reach).
  const edges: Map<string, number>[] = [new Map()]
  const fail: number[] = [0]
  const output: (string | undefined)[] = [undefined]
  let size = 0
  for (const raw of words) {
    const word = normalise(raw)
    if (word === '') continue
    let node = 0
    for (const char of word) {
      let next = edges[node]!.get(char)
      if (next === undefined) {
        next = edges.length
        edges.push(new Map())
        fail.push(0)
        output.push(undefined)
        edges[node]!.set(char, next)
      }
      node = next
    }
    if (output[node] === undefined) size += 1
    output[node] = word
  }

  // Breadth first, so that a node's failure link is set before its children's.
  const queue: number[] = [...edges[0]!.values()]
  for (let at = 0; at < queue.length; at += 1) {
    const node = queue[at]!
    for (const [char, child] of edges[node]!) {
      let link = fail[node]!
      while (link !== 0 && !edges[link]!.has(char)) link = fail[link]!
      const target = edges[link]!.get(char)
      fail[child] = target !== undefined && target !== child ? target : 0
      output[child] ??= output[fail[child]!]
      queue.push(child)
    }
  }

  return {
    size,
    find(text) {
      if (size === 0) return undefined
      let node = 0
      for (const char of normalise(text)) {
        while (node !== 0 && !edges[node]!.has(char)) node = fail[node]!
        node = edges[node]!.get(char) ?? 0
        const found = output[node]
        if (found !== undefined) return found
      }
      return undefined
    },
  }
}
