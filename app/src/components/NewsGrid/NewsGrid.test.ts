import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { globalData } from '../../global'
import NewsGrid from './index'

enableAutoUnmount(afterEach)

const news = (m_id: number) => ({ m_id, m_title: `资讯${m_id}`, m_icon: `upload/n${m_id}.jpg` })

describe('NewsGrid', () => {
  it('shows each record with its picture and title, and reports the tapped one', async () => {
    const items = [news(1), news(2), news(3)]
    const wrapper = mount(NewsGrid, { props: { items } })
    const cells = wrapper.findAll('.news-grid__item')
    expect(cells.map((cell) => cell.text())).toEqual(['资讯1', '资讯2', '资讯3'])
    expect(cells[1]?.find('img').attributes()).toMatchObject({
      src: `${globalData.URL}upload/n2.jpg`,
      loading: 'lazy',
    })
    await cells[2]?.trigger('click')
    expect(wrapper.emitted('open')).toEqual([[items[2]]])
  })

  it('shows nothing for an empty list', () => {
    expect(mount(NewsGrid, { props: { items: [] } }).findAll('li')).toHaveLength(0)
  })
})
