import type { NewsRecord } from '@xl/protocol'
import { reactive } from 'vue'
import { onLoad, onReachBottom } from '../../../frame'
import { globalData } from '../../../global'
import { request } from '../../../platform/request'

/**
 * The news list of one publicity card (品牌宣传, 新手必看, 惊喜服务): the route names the page, the
 * card's `fi_id` names the records. Call it from the page's own setup so that it hears the load.
 */
export function usePublicityList() {
  const state = reactive({
    url: globalData.URL,
    fi_id: '',
    zixunList: [] as NewsRecord[],
    zixunCount: 0,
    pageIndex6: 1,
    page_size6: 10,
  })

  async function getZixun() {
    const res = await request('web_getHomePage', {
      pageIndex: state.pageIndex6,
      pageSize: state.page_size6,
      type: 2,
      app_type: state.fi_id,
    })
    if (!res.ok || res.reply.code !== 1) return
    state.zixunCount = res.reply.count ?? 0
    state.zixunList.push(...(res.reply.data ?? []))
  }

  onLoad((query) => {
    state.fi_id = query.fi_id ?? ''
    void getZixun()
  })

  onReachBottom(() => {
    if (state.zixunList.length >= state.zixunCount) return
    state.pageIndex6 += 1
    void getZixun()
  })

  return state
}
