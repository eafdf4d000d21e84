/*
 * Checks the frame around the app's pages, a few server answers, and what a visitor sees before
 * the app's code has loaded. Routes and titles come from a shared table, so the tab and title-bar
 * tests loop over it instead of naming pages. The server tests use the request fixture and need no
 * page. The last group delays the scripts through a shared helper, looks at the splash, and then
 * lets the scripts go to see the app take over; there the order of routing, navigation and release
 * matters.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, tabBar, titleBar, topPage, topRoute } from '../support/app.ts'
import { routeTitles, TAB_ROUTES } from '../support/routes.ts'

test.describe('the app shell', () => {
  test('starts on the Discover tab with the five tabs, the first selected', async ({ page }) => {
    const lines: string[] = []
    // Listens before the app opens, since console lines written during launch are not replayed to
    // a later listener.
    page.on('console', (msg) => lines.push(msg.text()))
    await openApp(page)
    expect(await topRoute(page)).toBe('pages/index/index')
    const tabs = tabBar(page).getByRole('button')
    await expect(tabs).toHaveText(['发现', '服务', '骁翎', '惊喜', '我的'])
    await expect(tabs.first()).toHaveAttribute('aria-current', 'page')
    await expect(tabs.first()).toHaveCSS('color', 'rgb(245, 166, 35)')
    await expect(tabs.nth(1)).toHaveCSS('color', 'rgb(122, 126, 131)')
    await expect(tabs.first().locator('img')).toHaveAttribute('src', /static\/img\/faxian1\.png$/)
    // The icons are real pictures that the server delivers.
    const loaded = await tabs
      .locator('img')
      .evaluateAll((imgs) =>
        imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      )
    // An image that failed to load also counts as complete, which is why the width is tested too.
    expect(loaded).toBe(true)
    expect(lines).toEqual(expect.arrayContaining(['App Launch', 'App Show']))
  })

  test('switches tabs through the tab bar and keeps the bar on every tab', async ({ page }) => {
    await openApp(page)
    // The position in TAB_ROUTES doubles as the button's position, so the table must keep the
    // order of the tab bar.
    for (const [index, route] of TAB_ROUTES.entries()) {
      await tabBar(page).getByRole('button').nth(index).click()
      await expect.poll(() => topRoute(page)).toBe(route)
      await expect(tabBar(page).getByRole('button').nth(index)).toHaveAttribute('aria-current', 'page')
    }
  })

  test('opens every route by its address with the title bar of the page table', async ({ page }) => {
    test.setTimeout(120_000)
    // Guards the loop below against a table that lost entries, and has to change together with the
    // number of routes.
    expect(routeTitles).toHaveLength(72)
    // As a logged-in user, so that pages that send a visitor to the login stay where they are.
    await page.addInitScript(() => {
      // The value is stored as JSON, hence the inner quotes. The init script runs before the
      // page's own scripts on each navigation, so the login is there when a route is first
      // decided.
      localStorage.setItem('user_id', '"101"')
      localStorage.setItem('userInfo', JSON.stringify({ u_id: 101, u_phone: '13800000101' }))
    })
    for (const [route, title] of routeTitles) {
      // The query is part of the address but not of the route: '#/pages/wode/setting?x=1' must
      // give 'pages/wode/setting'.
      await openApp(page, `#/${route}?x=1`)
      await expect.poll(() => topRoute(page), { message: route }).toBe(route)
      // A null title in the table means that the page has no title bar at all, not an empty one.
      if (title === null) {
        await expect(titleBar(page), route).toHaveCount(0)
      } else {
        await expect(titleBar(page).locator('h1'), route).toHaveText(title)
      }
      // Tab routes must show one bar and other routes none, so a bar left over on an inner page
      // fails as well.
      await expect(tabBar(page), route).toHaveCount(TAB_ROUTES.includes(route) ? 1 : 0)
    }
  })

  test('goes back from an opened page with the back arrow and with the browser back', async ({ page }) => {
    await openApp(page, '#/pages/wode/setting')
    await expect(titleBar(page).locator('h1')).toHaveText('设置')
    await titleBar(page).getByRole('button', { name: '返回' }).click()
    // The app was opened straight on the settings page, yet going back leads to the Discover tab,
    // and the address is reduced to '#/'.
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await expect(page).toHaveURL(/#\/$/)

    await openApp(page, '#/pages/wode/guanzhu?x=1')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    // Back on a tab page leaves the app where it is in a browser.
    await page.goBack().catch(() => null)
    // The step back may reject, which the catch swallows; what counts is the route afterwards.
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
  })

  test('reopens the page its address names after a reload', async ({ page }) => {
    await openApp(page, '#/pages/wode/yuyue?x=1')
    await page.reload()
    // reload() does not wait for the app to replace the splash, and the route below is read just
    // once, so this wait has to come first.
    await expect(page.locator('#splash')).toHaveCount(0)
    expect(await topRoute(page)).toBe('pages/wode/yuyue')
    await expect(titleBar(page).locator('h1')).toHaveText('预约换电')
    await expect(page).toHaveURL(/#\/pages\/wode\/yuyue\?x=1$/)
  })

  test('shows the title-bar button of the pages that have one', async ({ page }) => {
    for (const [route, text] of [
      ['pages/wode/myLoveChe', '车分享'],
      ['pages/index/fabu', '发布'],
      ['pages/wode/gerenxinxi', '保存'],
    ]) {
      await openApp(page, `#/${route}`)
      await expect(titleBar(page).locator('.xl-title-bar__button'), route).toHaveText(text!)
      await expect(titleBar(page).locator('.xl-title-bar__button')).toHaveCSS('color', 'rgb(245, 166, 35)')
    }
    await expect(topPage(page)).toBeVisible()
  })
})

test.describe('the server', () => {
  test('serves the documents and refuses bad input with a readable message', async ({ request }) => {
    // Takes the body as a ready form string, so that a case can send an empty one.
    const post = (endpoint: string, form: string) =>
      request.post(`/api/${endpoint}`, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: form,
      })
    const guide = await (await post('web_getWebUserGuide', 'type=4')).json()
    expect(guide.code).toBe(1)
    expect(guide.data.length).toBeGreaterThan(3)
    const agreement = await (await post('web_getAgreementInfo', 'a_type=1')).json()
    expect(agreement.data.a_agreement).toContain('隐私')
    // Three kinds of bad input: a type without a document, no type at all, and an endpoint that
    // does not exist.
    for (const [endpoint, form] of [
      ['web_getWebUserGuide', 'type=9'],
      ['web_getWebUserGuide', ''],
      ['no_such_endpoint', ''],
    ]) {
      const reply = await post(endpoint!, form!)
      const body = await reply.json()
      expect(body.code, `${endpoint} ${form}`).not.toBe(1)
      // Readable means at least one Chinese character in the message.
      expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
      // A stack trace line such as 'at run (file.ts:12' in any field of the reply would match and
      // fail.
      expect(JSON.stringify(body)).not.toMatch(/at .*\.ts:\d+/)
    }
  })

  test('answers another method on an endpoint with 405 and Allow: POST, in the envelope', async ({
    request,
  }) => {
    const reply = await request.get('/api/web_getWebUserGuide?type=4')
    expect([reply.status(), reply.headers()['allow']]).toEqual([405, 'POST'])
    expect((await reply.json()).msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

test.describe('while the app is still on its way', () => {
  /** Holds the app's code back until the returned function lets it through. */
  async function holdAppCode(page: Page): Promise<() => void> {
    // The Promise constructor runs its callback at once, so this placeholder is already replaced
    // by the real resolver before the function returns it.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Requests for scripts wait on one shared promise. Once it is resolved, scripts requested
    // later pass without delay.
    await page.route('**/assets/*.js', async (route) => {
      await held
      await route.continue()
    })
    return release
  }

  test("shows the entry page's first screen as the server drew it: the pinned news, the tabs, the tab bar", async ({
    page,
  }) => {
    // The route must be in place before the navigation, or the scripts could slip through and
    // replace the splash before it is examined.
    const release = await holdAppCode(page)
    // Waits just for the response to begin. The default, the load event, would wait for the held
    // scripts, while release() comes after this line, so the test would hang.
    await page.goto('/', { waitUntil: 'commit' })
    const screen = page.locator('#splash')
    await expect(screen.locator('.pinned__title')).not.toBeEmpty()
    await expect(screen.locator('.pinned img')).toHaveJSProperty('complete', true)
    await expect(screen.locator('.discover__tab')).toHaveText(['推荐', '动态', '资讯', '品牌', '加盟'])
    await expect(screen.locator('.xl-tab-bar')).toContainText('发现')
    // While inert, the drawn screen takes no clicks or focus, as there is no code behind it yet.
    await expect(screen).toHaveAttribute('inert', '')
    release()
    await expect(screen).toHaveCount(0)
  })

  test('a link to another page shows the plain splash, never the entry screen nor its pictures, then that page', async ({
    page,
  }) => {
    const pictures: string[] = []
    // Registered before the navigation so that the earliest picture requests are recorded too.
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname)
    })
    const release = await holdAppCode(page)
    await page.goto('/#/pages/chexing/chexing', { waitUntil: 'commit' })
    const splash = page.locator('#splash')
    await expect(splash).toHaveText('骁翎汽车')
    await expect(splash.locator('.discover__tab')).toHaveCount(0)
    // The entry screen's markup travels along inside a template element, whose content is not
    // rendered and whose pictures the browser does not fetch.
    const screen = page.locator('#xl-first-screen-html')
    await expect(screen).toBeAttached()
    // Checked before release(), so what is listed comes from the document itself; the logo is the
    // one picture allowed.
    expect(pictures.filter((path) => !path.endsWith('/logo.png'))).toEqual([])
    release()
    await expect(splash).toHaveCount(0)
    expect(await topRoute(page)).toBe('pages/chexing/chexing')
    await expect(page.locator('.chexing__cover').first()).toHaveJSProperty('complete', true)
    // None of the entry screen's pictures was fetched, but for those that this page shows too.
    const entryOnly = await screen.evaluate((template) => {
      // Pictures now on the page are left out of the comparison, as they may have been fetched on
      // its own account.
      const shown = new Set(Array.from(document.images, (img) => new URL(img.src).pathname))
      return Array.from((template as HTMLTemplateElement).content.querySelectorAll('img'))
        .map((img) => new URL(img.getAttribute('src') ?? '', location.href).pathname)
        .filter((path) => !shown.has(path))
    })
    // Without at least one picture that belongs to the entry screen alone, the next check would
    // compare against nothing and pass for no reason.
    expect(entryOnly).toEqual(expect.arrayContaining([expect.stringMatching(/\/static\/seed\/.+\.jpg$/)]))
    expect(pictures.filter((path) => entryOnly.includes(path))).toEqual([])
  })
})
