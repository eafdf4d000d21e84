/*
 * Opens two pickers on one page, navigates to another page and checks that both popups close
 * although their own page stays in the stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo } from '../../frame'
import { openPage, type OpenedPage } from '../../frame/testing'
import DateTimePicker from '../DateTimePicker/DateTimePicker.vue'
import PickerAddress from './pickerAddress.vue'

// The popups sit on the document, outside their page: a page opened above must not stay covered.
const FORM = 'pages/index/index'
const form = defineComponent({
  setup: () => () =>
    h('div', [
      h(PickerAddress, null, { default: () => h('span', { class: 'region' }, '请选择') }),
      h(DateTimePicker, { ref: 'time', startYear: 2026 }),
    ]),
})

let page: OpenedPage | undefined
afterEach(() => page?.close())

/**
 * A closed popup can remain in the document with display set to none, so the popups are filtered
 * by style and not just counted.
 */
const shownPopups = () =>
  [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((el) => el.style.display !== 'none')

describe('the pickers of a covered page', () => {
  it('close when another page opens above theirs', async () => {
    page = await openPage(`/${FORM}`, { pages: { [FORM]: form } })
    await page.tap('.region')
    const time = page.app.top().findComponent(DateTimePicker)
    ;(time.vm as unknown as { show(): void }).show()
    await page.settle()
    // Without this check, popups that had failed to open would also satisfy the zero at the end.
    expect(shownPopups()).toHaveLength(2)

    navigateTo({ url: '/pages/wode/setting' })
    await page.settle()
    // The form page is still in the stack, so its popups closed because it was covered, not
    // because it was removed.
    expect(page.routes()).toEqual([FORM, 'pages/wode/setting'])
    expect(shownPopups()).toHaveLength(0)
  })
})
