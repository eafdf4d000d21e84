/*
 * Holds wechatPicture to an SVG data address without a bare "#", which would start the URL's
 * fragment and cut the picture off there.
 */
import { describe, expect, it } from 'vitest'
import { wechatPicture } from './wechat-picture.ts'

describe('the seed WeChat pictures', () => {
  it('are data addresses with every "#" escaped, so that browsers read the whole picture', () => {
    const address = wechatPicture('#e3f2e1', '#2da44e')
    expect(address).toMatch(/^data:image\/svg\+xml,<svg /)
    expect(address).not.toContain('#')
    expect(decodeURIComponent(address.slice('data:image/svg+xml,'.length))).toContain("fill='#e3f2e1'")
  })
})
