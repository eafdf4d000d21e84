import { expect, test, type Page } from '@playwright/test'

const MAX_SHIFT = 0.02

/** Every request, the app's files included, waits 400–600 ms, as on a slow mobile network. */
async function slowNetwork(page: Page) {
  let seed = 7
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  await page.route('**/*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400 + next() * 200))
    await route.continue()
  })
}

/** The layout shift of the page from its start until its pictures have come, by the browser's own count. */
async function layoutShift(page: Page, hash: string, settled: string): Promise<number> {
  await page.addInitScript(() => {
    const target = window as unknown as { shift: number }
    target.shift = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<
        PerformanceEntry & { value: number; hadRecentInput: boolean }
      >) {
        if (!entry.hadRecentInput) target.shift += entry.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await slowNetwork(page)
  await page.goto(`/${hash}`)
  await expect(page.locator(settled).first()).toBeVisible({ timeout: 15_000 })
  await page.waitForLoadState('networkidle')
  return page.evaluate(() => (window as unknown as { shift: number }).shift)
}

test.describe('on a slow network', () => {
  test.setTimeout(45_000)

  test('the entry page keeps its layout while its data and pictures arrive', async ({ page }) => {
    expect(await layoutShift(page, '#/', '.pinned img')).toBeLessThanOrEqual(MAX_SHIFT)
  })

  test('the post page keeps its layout while the post arrives', async ({ page }) => {
    expect(
      await layoutShift(page, '#/pages/index/dongtaiInfo?ud_id=1', '.comment-thread__heading'),
    ).toBeLessThanOrEqual(MAX_SHIFT)
  })

  test('the white texts over pictures read before the pictures arrive', async ({ page }) => {
    // Pictures never arrive: what shows is the ground drawn behind the text.
    await page.route(/\.(png|jpe?g|webp)(\?|$)/, (route) => route.abort())
    await page.goto('/#/')
    await expect(page.locator('.pinned__title')).toBeVisible()
    // The colour behind each text: the first ground that is not transparent, from the picture outwards.
    const grounds = await page.evaluate(() =>
      ['.pinned img', '.hotline'].map((selector) => {
        for (let node = document.querySelector(selector); node; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor
          if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour
        }
        return 'rgb(255, 255, 255)'
      }),
    )
    // The contrast of white text on each ground.
    const luminance = (rgb: string) => {
      const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number).map((c) => {
        const s = c / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * (r ?? 1) + 0.7152 * (g ?? 1) + 0.0722 * (b ?? 1)
    }
    expect(grounds.map((ground) => 1.05 / (luminance(ground) + 0.05) >= 2.5)).toEqual([true, true])
  })
})
