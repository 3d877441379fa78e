// Formatted articles for the information channels, newer than the plain ones, so each channel opens with one.
import type { AppContext } from '../foundation/context.ts'
import type { Queries } from '../foundation/sql.ts'

const MINUTE = 60 * 1000
const PICTURE = '/qorim/static/information/tanker.svg'

/** The article that shows the reader drops what is active in server formatting. */
export const CHECKPOINT_ARTICLE_TITLE = '危化品车辆进站检查要点'

/**
 * List order decides age, as the first entry gets the latest time. The HTML is stored as written.
 * The first article mixes ordinary formatting with scripts, event handlers, a form and a frame;
 * each script or handler in it sets window.__articleRan to its own word, so a test can tell which
 * one ran. Keep those words distinct.
 */
const ARTICLES: readonly { typeId: number; title: string; content: string }[] = [
  {
    typeId: 11,
    title: CHECKPOINT_ARTICLE_TITLE,
    content: `<h3>进站前请备齐</h3>
<ul><li>道路运输证和危险货物运输从业资格证</li><li>电子运单二维码</li><li>紧急切断装置检验记录</li></ul>
<p><strong>提示：</strong>证件不全的车辆须在站外停车场等候补办。</p>
<p><img src="${PICTURE}" alt="罐车示意图" onerror="window.__articleRan = 'onerror'"></p>
<script>window.__articleRan = 'script'</script>
<ol><li>按指示牌驶入检查车道</li><li>熄火并打开罐体阀门箱</li><li>配合检查员核验</li></ol>
<p>检查站通行规定全文见<a href="javascript:window.__articleRan='link'">通行规定</a>，或访问<a href="https://www.example.com/">主管部门网站</a>。</p>
<svg><script>window.__articleRan = 'svg'</script><a xlink:href="javascript:window.__articleRan='svg-link'"><text y="20">示意</text></a></svg>
<template><img src="x" onerror="window.__articleRan = 'template'"></template>
<form action="https://example.invalid/"><input name="mobile" placeholder="手机号"><button>提交</button></form>
<iframe src="https://example.invalid/"></iframe>`,
  },
  {
    typeId: 10,
    title: '蒸罐预约流程说明',
    content: `<h3>三步完成预约</h3>
<ol><li>电话或现场登记车牌号和上一车货物名称</li><li>按排号进入蒸罐工位</li><li>清洗完毕领取<strong>清洗证明</strong></li></ol>
<p><img src="${PICTURE}" alt="罐车示意图"></p>
<p>装过<em>剧毒品</em>的罐体须先做残液处理，等待时间相应延长。</p>`,
  },
  {
    typeId: 9,
    title: '危险品驾驶员岗位要求',
    content: `<h3>岗位要求</h3>
<ul><li>A2驾驶证，三年以上驾龄</li><li>道路危险货物运输从业资格证</li><li>近三年无重大交通事故记录</li></ul>
<p><strong>待遇：</strong>底薪加趟补，五险一金，年底安全奖。</p>`,
  },
  {
    typeId: 8,
    title: '车辆定位终端常见问题',
    content: `<h3>定位不刷新怎么办</h3>
<ol><li>确认终端电源指示灯常亮</li><li>检查天线是否被遮挡</li><li>仍无法恢复请联系终端服务商</li></ol>
<p>按规定，<strong>危险货物运输车辆的定位终端须全程在线</strong>。</p>`,
  },
  {
    typeId: 15,
    title: '罐车维修前的安全准备',
    content: `<h3>进厂前</h3>
<ul><li>罐体须清洗置换并取得检测合格单</li><li>拆除或隔离车上的静电接地带以外的电气改装</li></ul>
<p><strong>动火作业</strong>必须由修理厂办理动火许可。</p>`,
  },
  {
    typeId: 13,
    title: '化工园区装货须知',
    content: `<h3>入园装货</h3>
<ol><li>提前一天在园区系统预约装货时段</li><li>入园时出示电子运单和预约码</li><li>装货全程驾驶员、押运员不得离车</li></ol>
<p>园区内限速<strong>20公里/小时</strong>。</p>`,
  },
]

/**
 * Inserts the articles as new rows on each call, with no check for existing ones, so a second call
 * would duplicate them.
 */
export async function seedMessages(ctx: AppContext, q: Queries = ctx.sql): Promise<void> {
  // Read once, so the gaps between the articles are exact.
  const now = ctx.now()
  for (const [i, a] of ARTICLES.entries()) {
    // The first article is dated one minute before now and the sixth six minutes before, so
    // sorting by newest first gives the list order.
    await q.run('INSERT INTO information (type_id, title, content, created_at) VALUES (?, ?, ?, ?)', [a.typeId, a.title, a.content, now - (i + 1) * MINUTE])
  }
}
