import { describe, expect, it } from 'vitest'
import { plainText } from './plainText'

describe('plainText', () => {
  it.each([
    ['<p>每日签到，<b>完成任务</b>即可获得积分</p>', '每日签到，完成任务即可获得积分'],
    ['<p>第一段</p>\n<p>第二段</p>', '第一段 第二段'],
    ['满50&amp;减10 &lt;限时&gt;', '满50&减10 <限时>'],
    ['<img src=x onerror="window.hit=1">文字', '文字'],
    ['没有标签', '没有标签'],
    ['', ''],
    [null, ''],
  ])('reads %j as %j', (html, text) => {
    expect(plainText(html)).toBe(text)
    expect((window as unknown as { hit?: number }).hit).toBeUndefined()
  })
})
