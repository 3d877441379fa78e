import { EXCHANGE_MINIMUM, ORDER_POINTS, type PointAction } from '../../data/pointRules'

export interface RuleItem {
  title: string
  text: string
  /** The earning actions, one line each. */
  actions?: string[]
}

export function actionLine(a: PointAction): string {
  return `${a.label}：${a.points}分${a.dailyLimit === null ? '' : `，每日最多${a.dailyLimit}分`}`
}

/** The five items of the points rules; the shop's address and the service number are settings. */
export function pointRuleItems(shopUrl: string, serviceNumber: string): RuleItem[] {
  const shop = shopUrl === '' ? '积分商城' : `积分商城（${shopUrl}）`
  return [
    {
      title: '参与对象',
      text: '凡在本平台注册的生产企业、物流企业和经纪人账户，均可参与积分活动，积分按企业账户累计。',
    },
    {
      title: '积分获取',
      text: '货主确认签收后订单即告完成，交易双方按以下标准获得积分，当日超出上限的部分不再累计：',
      actions: [actionLine(ORDER_POINTS.shipper), actionLine(ORDER_POINTS.carrier)],
    },
    {
      title: '积分查询',
      text: '在“我的”页面点击“可用积分”，即可查看可用积分和每一笔积分明细。',
    },
    {
      title: '积分兑换',
      text: `可在${shop}挑选礼品，联系客服（${serviceNumber}）办理兑换，每次兑换不少于${EXCHANGE_MINIMUM}分，兑换后扣除相应积分。`,
    },
    {
      title: '其他说明',
      text: '本平台可根据运营需要对积分规则进行解释、暂停、终止或调整，调整后的规则自公布之日起生效；以不正当手段获取的积分，平台有权收回。',
    },
  ]
}
