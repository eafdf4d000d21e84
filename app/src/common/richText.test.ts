import { describe, expect, it } from 'vitest'
import '../platform/testing/domShim.ts'
import { HOSTILE_HTML } from '@xl/protocol/rich-text-cases'
import { fixRichText, sanitizeHtml } from './richText.ts'

const BASE = 'https://xl.example/api/'
const AUTO = 'style="max-width: 100% !important; height: auto !important;"'
const SCREEN = 'style="max-width: 100% !important; height: 100vh !important;"'

// Compares parsed markup, so that attribute quoting by the sanitiser does not matter.
const normal = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = html
  return box.innerHTML
}

describe('fixRichText', () => {
  it.each([
    {
      name: 'a relative source with an empty style closing the tag',
      html: '<p><img src="upload/a.png" style=""></p>',
      mode: 'auto',
      out: `<p><img ${AUTO} src="${BASE}upload/a.png"></p>`,
    },
    {
      name: 'the same in screen mode',
      html: '<p><img src="upload/a.png" style=""></p>',
      mode: 'screen',
      out: `<p><img ${SCREEN} src="${BASE}upload/a.png"></p>`,
    },
    {
      name: 'a source in a folder named img',
      html: '<img src="static/img/img.png">',
      mode: 'auto',
      out: `<img ${AUTO} src="${BASE}static/img/img.png">`,
    },
    {
      name: 'body text with the letters img',
      html: '<p>imgur, IMG_0001 and <b>img</b></p>',
      mode: 'auto',
      out: '<p>imgur, IMG_0001 and <b>img</b></p>',
    },
    {
      name: 'an upper-case tag name',
      html: '<IMG alt="x">',
      mode: 'screen',
      out: `<img ${SCREEN} alt="x">`,
    },
    {
      name: 'a self-closed tag',
      html: '<img/>',
      mode: 'auto',
      out: `<img ${AUTO}>`,
    },
    {
      name: "an image keeping its own style after the mode's style",
      html: '<img src="a.png" style="width: 20px">',
      mode: 'auto',
      out: `<img ${AUTO} src="${BASE}a.png">`,
    },
    {
      name: 'an empty style on another tag',
      html: '<span style="">x</span>',
      mode: 'auto',
      out: '<span>x</span>',
    },
  ] as const)('fixes $name', ({ html, mode, out }) => {
    expect(normal(fixRichText(html, mode, BASE))).toBe(normal(out))
  })

  it.each([
    { name: 'a script', html: '<p>a</p><script>alert(1)</script>', gone: '<script' },
    { name: 'an onerror handler', html: '<img src="x.png" onerror="alert(1)">', gone: 'onerror' },
    { name: 'a javascript link', html: '<a href="javascript:alert(1)">a</a>', gone: 'javascript:' },
  ])('removes $name', ({ html, gone }) => {
    const out = fixRichText(html, 'auto', BASE)
    expect(out).not.toContain(gone)
    expect(out.length).toBeGreaterThan(0)
  })

  it.each([null, undefined, ''])('gives "" for %s', (html) => {
    expect(fixRichText(html, 'auto', BASE)).toBe('')
  })
})

describe('sanitizeHtml', () => {
  it('keeps the markup and styles of a document without fixing its images', () => {
    const html = '<h3 style="color: red">协议</h3><img src="upload/a.png">'
    expect(normal(sanitizeHtml(html))).toBe(normal(html))
  })

  it('strips scripts and handlers', () => {
    expect(sanitizeHtml('<b onclick="steal()">x</b><script>steal()</script>')).toBe('<b>x</b>')
  })
})

describe('sanitizeHtml on hostile HTML', () => {
  // The server stores staff HTML cleaned by the same table: both sides must leave the same. The
  // cases that need a browser's parser are checked in Chromium by the console's journey.
  it.each(HOSTILE_HTML.filter((c) => !c.browserParsing))(
    'leaves of $name what the server stores',
    ({ html, clean }) => {
      expect(sanitizeHtml(html)).toBe(clean)
    },
  )
})
