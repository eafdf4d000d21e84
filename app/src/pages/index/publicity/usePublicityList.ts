import type { NewsRecord } from '@xl/protocol'
import { computed, reactive } from 'vue'
import { usePagedList } from '../../../common/pagedList'
import { onLoad } from '../../../frame'
import { request } from '../../../platform/request'

/**
 * The news list of one publicity card (品牌宣传, 新手必看, 惊喜服务): the route names the page, the
 * card's `fi_id` names the records. Call it from the page's own setup so that it hears the load.
 */
export function usePublicityList() {
  const state = reactive({ fi_id: '' })
  const news = usePagedList<NewsRecord>(
    (pageIndex, pageSize) =>
      request('web_getHomePage', { pageIndex, pageSize, type: 2, app_type: state.fi_id }),
    { pageSize: 10 },
  )

  onLoad((query) => {
    state.fi_id = query.fi_id ?? ''
    void news.reload()
  })

  return reactive({
    fi_id: computed(() => state.fi_id),
    zixunList: computed(() => news.state.list),
    zixunCount: computed(() => news.state.count),
    pageIndex6: computed(() => news.state.pageIndex),
    page_size6: computed(() => news.state.pageSize),
  })
}
