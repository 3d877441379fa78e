// The yardstick of the first screen: the framework and the widgets a feed needs, in one
// plain bundle, with no platform layer, windows or screens of ours.
import { createApp, h, ref } from 'vue'
import { Cell, List, Popup, PullRefresh, Swipe, SwipeItem, Tabbar, TabbarItem, showToast } from 'vant'
import 'vant/es/cell/style/index'
import 'vant/es/list/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/pull-refresh/style/index'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import 'vant/es/toast/style/index'

/**
 * A data URI, so the pictures cost no request of their own. The # of the colour is written %23,
 * since a bare # would start a fragment and cut the image short.
 */
const PICTURE =
  'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 44 44"%3E%3Ccircle cx="22" cy="22" r="20" fill="%231f4e8c"/%3E%3C/svg%3E'
const ENTRIES = ['我要找车', '我要找货', '蒸罐服务', '司机招聘', '检查站', '实时定位', '修理厂', '化工厂']

// The refs in `setup` are the page's whole drawn state: the widgets write them through their
// update events, `load` fills them, and the render function reads them again after a change.
// `immediateCheck` is off, so mounting alone requests no rows.
createApp({
  setup() {
    const tab = ref(0)
    const rows = ref<string[]>([])
    const loading = ref(false)
    const finished = ref(false)
    const refreshing = ref(false)
    const menu = ref(false)
    // The last page asked for, 0 before the first. A plain variable, as nothing drawn depends on
    // it.
    let page = 0
    async function load(): Promise<void> {
      page++
      const res = await fetch('/qorim/api/demand_rcdDemand', { method: 'POST', body: new URLSearchParams({ page: String(page), pageSize: '10' }) })
      const body = (await res.json()) as { records?: Array<{ name?: string }> }
      // A reply without records counts as an empty page, which ends the list below; a record
      // without a name still takes a row.
      const got = (body.records ?? []).map((r) => r.name ?? '')
      // Page 1 replaces the rows, which is how a refresh drops the old ones; later pages are
      // appended.
      rows.value = page === 1 ? got : [...rows.value, ...got]
      // The list sets this to true before it calls `load` and asks for nothing more until it is
      // false again.
      loading.value = false
      refreshing.value = false
      // A short page is the last: 7 rows end the list, 10 keep it open, so exactly 20 records take
      // a third, empty request.
      finished.value = got.length < 10
    }
    // Back to 0, so that the increment in `load` asks for page 1. `finished` is cleared as well,
    // or a list that had reached its end would not load further pages.
    function refresh(): void {
      page = 0
      finished.value = false
      void load()
    }
    return () =>
      h('div', { class: 'anchor', 'data-window': 'main' }, [
        h('header', { style: 'height:45px;background:#1f4e8c' }),
        h(PullRefresh, { modelValue: refreshing.value, 'onUpdate:modelValue': (v: boolean) => (refreshing.value = v), onRefresh: refresh }, () => [
          h(Swipe, { autoplay: 5000, loop: true, style: 'aspect-ratio:750/300;background:#1f4e8c' }, () =>
            [1, 2, 3, 4, 5].map((i) => h(SwipeItem, { key: i }, () => h('img', { src: PICTURE, width: 750, height: 300, alt: '' }))),
          ),
          h(
            'nav',
            { class: 'feed__entries', style: 'display:grid;grid-template-columns:repeat(4,1fr);gap:12px 0' },
            ENTRIES.map((label) =>
              h('button', { type: 'button', onClick: () => showToast(label) }, [h('img', { src: PICTURE, width: 44, height: 44, alt: '' }), h('span', label)]),
            ),
          ),
          h(
            List,
            {
              loading: loading.value,
              'onUpdate:loading': (v: boolean) => (loading.value = v),
              finished: finished.value,
              immediateCheck: false,
              finishedText: '没有更多数据了',
              onLoad: load,
            },
            () => rows.value.map((r, i) => h(Cell, { key: i, title: r, isLink: true, onClick: () => (menu.value = true) })),
          ),
        ]),
        h(Popup, { show: menu.value, 'onUpdate:show': (v: boolean) => (menu.value = v), position: 'bottom' }, () => h('p', '发布')),
        h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': (v: number) => (tab.value = v) }, () =>
          ['首页', '关注', '订单', '我的'].map((label, i) => h(TabbarItem, { key: i, name: i }, () => label)),
        ),
      ])
  },
}).mount('#app')
