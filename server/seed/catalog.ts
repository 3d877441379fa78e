// The texts the demo data is made of. Every company, person and address here is invented.

import type { UserType } from '../foundation/auth.ts'

/**
 * One entry becomes both a user account and its company: seedDemoData hands mobile and userType to
 * createAccount as account data and the other fields as the company record.
 */
export interface SeedCompany {
  /**
   * Doubles as the key of the entry, so it has to be unique: byMobile in the main seed takes the
   * first match, and the order tables and DEMO_ACCOUNTS refer to companies by this number alone.
   * It is also copied onto the company's listings as their contact number.
   */
  mobile: string
  /**
   * Decides which listings the company can own: 1 is drawn for goods demands, 2 for empty trucks,
   * and 4 for both.
   */
  userType: UserType
  name: string
  contactPerson: string
  /** Region code of the company's city. */
  areaId: number
  /**
   * Starts with the district, because areaId stops at the city.
   */
  street: string
  fax: string
  level: number
  rating: number
  /**
   * Chooses the certification notice in the main seed: 1 gets the approval message, 2 the one
   * saying the papers are under review, and 0 gets neither.
   */
  certState: 0 | 1 | 2
}

/**
 * Order and length matter. The position picks the password hash and the logo, so the first entry
 * gets logo 1.svg, and the random draws pick from lists filtered out of this one. Inserting,
 * removing or moving an entry therefore changes the seeded data that follows, not just one
 * company. Types 1 and 2 each need an entry outside DEMO_ACCOUNTS, since the trade among the other
 * companies draws from those alone.
 */
export const COMPANIES: readonly SeedCompany[] = [
  {
    mobile: '13800000001',
    userType: 1,
    name: '蜀川瑞丰化工有限公司',
    contactPerson: '张建国',
    areaId: 2504,
    street: '青白江区化工园区纬三路18号',
    fax: '028-83961207',
    level: 4,
    rating: 5,
    certState: 1,
  },
  {
    mobile: '13800000002',
    userType: 2,
    name: '天府安捷危货运输有限公司',
    contactPerson: '李秀英',
    areaId: 2504,
    street: '龙泉驿区经开区南四路88号',
    fax: '028-84851536',
    level: 5,
    rating: 5,
    certState: 1,
  },
  {
    mobile: '13800000004',
    userType: 4,
    name: '成都锦程货运经纪服务部',
    contactPerson: '王海',
    areaId: 2504,
    street: '新都区物流大道266号',
    fax: '',
    level: 3,
    rating: 4,
    certState: 1,
  },
  {
    mobile: '13900000011',
    userType: 1,
    name: '渝西明远石化销售有限公司',
    contactPerson: '刘洋',
    areaId: 2463,
    street: '长寿区化南一路7号',
    fax: '023-40255871',
    level: 3,
    rating: 4,
    certState: 1,
  },
  {
    mobile: '13900000012',
    userType: 1,
    name: '齐鲁汇川新材料股份有限公司',
    contactPerson: '陈静',
    areaId: 1485,
    street: '章丘区明水开发区工业五路9号',
    fax: '0531-83276640',
    level: 4,
    rating: 4,
    certState: 1,
  },
  {
    mobile: '13900000013',
    userType: 1,
    name: '滇中昊宇化学品有限公司',
    contactPerson: '杨帆',
    areaId: 2830,
    street: '安宁市草铺工业园区12号',
    fax: '',
    level: 2,
    rating: 3,
    certState: 2,
  },
  {
    mobile: '13900000021',
    userType: 2,
    name: '重庆渝运通达物流有限公司',
    contactPerson: '赵磊',
    areaId: 2463,
    street: '江北区港城工业园C区3栋',
    fax: '023-67708192',
    level: 4,
    rating: 5,
    certState: 1,
  },
  {
    mobile: '13900000022',
    userType: 2,
    name: '贵阳黔顺危险品运输有限公司',
    contactPerson: '黄伟',
    areaId: 2727,
    street: '白云区沙文园区顺达路51号',
    fax: '',
    level: 3,
    rating: 4,
    certState: 1,
  },
  {
    mobile: '13900000023',
    userType: 2,
    name: '上海浦航化工物流有限公司',
    contactPerson: '周婷',
    areaId: 861,
    street: '金山区漕泾镇合展路300号',
    fax: '021-57248813',
    level: 5,
    rating: 4,
    certState: 1,
  },
  {
    mobile: '13900000024',
    userType: 2,
    name: '青岛港润储运有限公司',
    contactPerson: '吴强',
    areaId: 1499,
    street: '黄岛区前湾港路618号',
    fax: '0532-86891524',
    level: 2,
    rating: 3,
    certState: 0,
  },
  {
    mobile: '13900000041',
    userType: 4,
    name: '昆明滇通物流信息咨询部',
    contactPerson: '徐明',
    areaId: 2830,
    street: '官渡区螺蛳湾物流港B座6楼',
    fax: '',
    level: 2,
    rating: 3,
    certState: 1,
  },
  {
    mobile: '13900000042',
    userType: 4,
    name: '济南泉城车货经纪有限公司',
    contactPerson: '孙丽',
    areaId: 1485,
    street: '天桥区药山物流园二期8号',
    fax: '',
    level: 1,
    rating: 2,
    certState: 0,
  },
]

/**
 * Feeds the draw of goods for demands. The rows of goods_types are written from GOODS_TYPE_TABLE
 * instead, so an id here has to mean the same type there.
 */
export interface SeedGoodsType {
  id: number
  name: string
  /**
   * Needs at least one name, as the seed picks one for every demand of the type. The name is
   * stored on the demand and later matched against the keys of GOODS_UN, so both spellings must
   * agree exactly; a name without a key there, such as 石脑油, is passed over by that update.
   */
  goods: readonly string[]
}

/**
 * A demand draws the type first and the goods second, so goods in short lists turn up more often.
 * With even picks 液氨 has a chance of 1/9 × 1/2 = 1/18, while 甲醇 has 1/9 × 1/11 = 1/99.
 */
export const GOODS_TYPES: readonly SeedGoodsType[] = [
  { id: 1, name: '易燃液体（第3类）', goods: ['甲醇', '乙醇', '汽油', '柴油', '丙酮', '甲苯', '二甲苯', '乙酸乙酯', '苯乙烯', '石脑油', '异丙醇'] },
  { id: 2, name: '易燃气体（第2.1类）', goods: ['液化石油气', '液化天然气', '丙烯', '二甲醚', '丙烷'] },
  { id: 3, name: '非易燃无毒气体（第2.2类）', goods: ['液氮', '液氧', '液态二氧化碳', '液氩'] },
  { id: 4, name: '毒性气体（第2.3类）', goods: ['液氨', '液氯'] },
  { id: 5, name: '腐蚀性物质（第8类）', goods: ['硫酸', '盐酸', '硝酸', '氢氧化钠溶液', '冰醋酸', '磷酸', '氨水', '次氯酸钠溶液', '氢氟酸'] },
  { id: 6, name: '氧化性物质（第5.1类）', goods: ['过氧化氢溶液', '硝酸铵', '氯酸钠'] },
  { id: 7, name: '毒性物质（第6.1类）', goods: ['苯酚', '苯胺', '二氯甲烷', '丙烯腈'] },
  { id: 8, name: '易燃固体（第4.1类）', goods: ['硫磺', '精萘', '红磷'] },
  { id: 9, name: '杂项危险物质（第9类）', goods: ['高温沥青', '锂电池', '石棉'] },
]

/** UN numbers and packing groups of the seeded goods (gases have no packing group). */
export const GOODS_UN: Readonly<Record<string, readonly [string, string]>> = {
  甲醇: ['1230', 'II'],
  乙醇: ['1170', 'II'],
  汽油: ['1203', 'II'],
  柴油: ['1202', 'III'],
  丙酮: ['1090', 'II'],
  甲苯: ['1294', 'II'],
  二甲苯: ['1307', 'III'],
  乙酸乙酯: ['1173', 'II'],
  苯乙烯: ['2055', 'III'],
  异丙醇: ['1219', 'II'],
  液化石油气: ['1075', ''],
  丙烯: ['1077', ''],
  丙烷: ['1978', ''],
  液氮: ['1977', ''],
  液氧: ['1073', ''],
  液氩: ['1951', ''],
  液氨: ['1005', ''],
  液氯: ['1017', ''],
  硫酸: ['1830', 'II'],
  盐酸: ['1789', 'II'],
  硝酸: ['2031', 'II'],
  氢氧化钠溶液: ['1824', 'II'],
  冰醋酸: ['2789', 'II'],
  磷酸: ['1805', 'III'],
  氨水: ['2672', 'III'],
  氢氟酸: ['1790', 'I'],
  硝酸铵: ['1942', 'III'],
  氯酸钠: ['1495', 'II'],
  苯酚: ['1671', 'II'],
  苯胺: ['1547', 'II'],
  二氯甲烷: ['1593', 'III'],
  丙烯腈: ['1093', 'I'],
  硫磺: ['1350', 'III'],
  精萘: ['1334', 'III'],
  红磷: ['1338', 'III'],
  锂电池: ['3480', ''],
}

/** Vehicle types, with the ids the phone's fixed list uses. */
export const CAR_TYPES: readonly { id: number; name: string }[] = [
  { id: 25, name: '铝合金罐车' },
  { id: 26, name: '不锈钢罐车' },
  { id: 27, name: '压力罐车' },
  { id: 28, name: '铁罐车' },
  { id: 29, name: '仓栏危化品车' },
  { id: 30, name: '集装箱危化品车' },
  { id: 69, name: '不锈钢保温罐车' },
  { id: 70, name: '碳钢罐车' },
  { id: 71, name: '铝罐车' },
  { id: 72, name: '玻璃钢罐车' },
  { id: 73, name: '高栏车' },
  { id: 74, name: '平板车' },
  { id: 75, name: '厢式车' },
  { id: 76, name: '其它' },
]

/** Cities that demo routes favour, so the home feed's preset routes find listings. */
export const BUSY_CITIES: readonly number[] = [2504, 2463, 2727, 2830, 1485, 1499, 861]

/**
 * Stored as drawn in the truck's car_length; being text, a value such as '8.6' is passed on
 * exactly as written.
 */
export const CAR_LENGTHS: readonly string[] = ['0', '8.6', '9.6', '12.5', '13', '13.5', '15', '17.5']

/**
 * About four demands in ten carry one of these; the others store null. The pick ignores the goods,
 * so a text must suit any load.
 */
export const DEMAND_MEMOS: readonly string[] = [
  '需带押运员，证件齐全',
  '要求不锈钢罐车，自带卸车泵',
  '可开增值税专用发票',
  '装货时间可协商，量大长期合作',
  '厂区装货，需提前一天预约进厂',
  '货主直发，价格实在',
  '车辆须有GPS及紧急切断装置',
  '卸货地有叉车',
]

/**
 * Attached to trucks at the same rate as the demand memos and without regard to the vehicle type,
 * so a flatbed can carry the remark about a cleaned tank.
 */
export const TRUCK_MEMOS: readonly string[] = [
  '回程车，价格好商量',
  '车况良好，驾驶员押运员齐全',
  '罐体已清洗，可装食品级以外液体',
  '可拼车，随时发车',
  '常年跑此线路，时效有保证',
  '带泵，可自卸',
]

export const SURNAMES: readonly string[] = ['张', '李', '王', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林']

/** Information channels of the home feed: type id, articles (title, content). */
export const INFORMATION: readonly { typeId: number; articles: readonly [string, string][] }[] = [
  {
    typeId: 10,
    articles: [
      ['龙泉驿洗罐站恢复24小时服务', '成都经开区洗罐站完成设备检修，即日起恢复全天候蒸罐、洗罐服务，可出具清洗证明。\n地址：龙泉驿区车城东七路旁。'],
      ['长寿化工园区新增蒸罐点', '园区南门新增蒸罐服务点一处，配备蒸汽清洗和废液回收设备，预约后平均等待时间30分钟以内。'],
      ['不锈钢罐车清洗收费标准调整', '自下月起，普通液体罐车蒸罐收费按罐容分档计价，含残液处理费，具体以现场公示为准。'],
      ['冬季蒸罐注意事项', '气温较低时请预留充足排空时间，蒸罐后及时检查阀门与人孔密封，避免残水结冰损坏设备。'],
    ],
  },
  {
    typeId: 9,
    articles: [
      ['招聘危险品运输驾驶员5名', '要求持A2驾驶证及道路危险货物运输从业资格证，3年以上罐车驾驶经验，月薪面议，五险齐全。'],
      ['诚聘押运员', '要求持押运员从业资格证，责任心强，能适应长途出车，提供食宿。'],
      ['长期招聘液化气槽车司机', '川渝线路，每月往返约8趟，按趟结算，另有安全奖励。'],
      ['招聘车队调度一名', '熟悉危化品运输流程，会使用车辆定位系统，有物流公司调度经验者优先。'],
    ],
  },
  {
    typeId: 11,
    articles: [
      ['G75兰海高速危化品检查站通行提示', '近期检查站加强对罐车紧急切断装置和电子运单的核查，请驾驶员提前备齐随车证件。'],
      ['节假日期间危化品车辆限行通知', '节假日高峰期间部分高速路段对危险货物运输车辆实施分时段限行，请合理安排出车计划。'],
      ['检查站新增电子运单扫码核验', '驾驶员可在进站前打开电子运单二维码，核验时间由原来的10分钟缩短至2分钟左右。'],
      ['雨雾天气通行安全提醒', '山区路段雨雾频发，请控制车速、保持车距，必要时就近驶入服务区停车等待。'],
    ],
  },
  {
    typeId: 8,
    articles: [
      ['车辆定位终端在线率要求', '危险货物运输车辆定位终端须保持在线，离线超过规定时间将被平台提醒并记录。'],
      ['如何查看车辆实时位置', '在车辆管理中选择车辆即可查看当前位置与行驶轨迹，轨迹数据保留90天。'],
      ['定位终端常见故障排查', '终端离线多为供电或天线松动所致，可先检查接线与指示灯状态，再联系服务商处理。'],
      ['新版定位服务上线', '新版定位服务支持电子围栏与超速提醒，车队负责人可在后台统一设置。'],
    ],
  },
  {
    typeId: 15,
    articles: [
      ['罐车专修厂推荐', '贵阳白云区罐车专修厂可维修罐体阀门、紧急切断阀及呼吸阀，维修后可出具检测记录。'],
      ['轮胎与制动系统免费检测周', '本周末多家合作修理厂提供免费轮胎及制动系统检测，欢迎危化品车辆前往。'],
      ['罐体年检预约服务', '可协助预约罐体定期检验，检验前请完成蒸罐并备好罐体合格证。'],
      ['夜间抢修服务电话公示', '川渝高速沿线合作修理厂提供夜间抢修服务，请拨打客服热线转接。'],
    ],
  },
  {
    typeId: 13,
    articles: [
      ['青白江化工园区装车新规', '园区内装车须提前在系统中预约时段，车辆进场须核验驾驶员、押运员证件及电子运单。'],
      ['某石化企业检修期间停止外发', '因装置年度检修，部分甲醇、丙烯产品将暂停外发约两周，请车主合理安排运力。'],
      ['化工厂装卸区安全管理提示', '装卸作业期间禁止使用手机，必须接好静电接地线，作业人员穿戴防护用品。'],
      ['新建硫酸装置投产', '昆明安宁某化工企业新建硫酸装置投产，后续将有稳定的外运需求。'],
    ],
  },
]

/**
 * The seed adds the author, dates, pictures, replies and likes by random draw; an entry fixes just
 * the section and the text.
 */
export interface SeedPost {
  partId: 1 | 2
  /**
   * May be empty, and the post is then stored with an empty title.
   */
  title: string
  content: string
}

/**
 * The main seed addresses entries by position: 1 and 14 are pinned, 4 and 15 get status 5. Section
 * 1 fills positions 0 to 11 and section 2 positions 12 to 21, so each section has one of both
 * kinds. Adding an entry to section 1 shifts all of section 2 and moves those marks to other
 * posts; append to the end, or adjust the positions too.
 */
export const POSTS: readonly SeedPost[] = [
  { partId: 1, title: '跑了十年危化品，安全第一[强]', content: '每次出车前检查阀门、静电带和灭火器，十年零事故。兄弟们一路平安[握手]' },
  { partId: 1, title: '服务区遇到好心人', content: '半夜轮胎出问题，同行的师傅帮忙一起换胎，太感谢了[抱拳][抱拳]' },
  { partId: 1, title: '', content: '今天顺利卸完一车甲醇，货主当场结款[呲牙]' },
  { partId: 1, title: '新车提回来了', content: '不锈钢罐车，带紧急切断和定位，跑川渝线，有货的老板联系[微笑]' },
  { partId: 1, title: '分享一个装车小技巧', content: '装车前先和厂区确认排队顺序，能少等一两个小时[OK]' },
  { partId: 1, title: '押运员证考过了[胜利]', content: '复习了一个月，总算一次通过，感谢群里师傅们分享的资料[爱心]' },
  { partId: 1, title: '雨天开车慢一点', content: '山区路段雾大，宁停三分不抢一秒[强]' },
  { partId: 1, title: '', content: '第一次跑云南线，风景真好[太阳][太阳]' },
  { partId: 1, title: '感谢平台客服', content: '订单有点问题，客服很快帮忙协调好了[微笑][强]' },
  { partId: 1, title: '车队团建', content: '一年到头难得聚一次，大家辛苦了[咖啡][饭]' },
  { partId: 1, title: '回程也能配到货了', content: '以前回程都是空跑，现在在平台上找回程货，油钱省了不少[偷笑]' },
  { partId: 1, title: '女司机也能开罐车', content: '开了三年液化气槽车，只要细心，一样开得稳稳的[可爱]' },
  { partId: 2, title: '排队装车等了一整天[抓狂]', content: '早上六点到厂，晚上八点才装上，饭都没吃上[难过]' },
  { partId: 2, title: '油价又涨了', content: '运费不涨油价涨，这趟跑下来基本白干[流泪]' },
  { partId: 2, title: '', content: '卸货地不让进，说没预约，来回折腾三个小时[发怒]' },
  { partId: 2, title: '结款太慢', content: '货送到一个月了钱还没到账，有同样遇到的吗[疑问]' },
  { partId: 2, title: '服务区没有危化品车位', content: '开了四百公里找不到能停的地方，只能硬撑[衰]' },
  { partId: 2, title: '限行时间又改了', content: '节前突然通知限行，车都在路上了[晕]' },
  { partId: 2, title: '罐车清洗排长队', content: '洗罐站排到后半夜，明天一早还要装车[哈欠][困]' },
  { partId: 2, title: '', content: '货主临时改卸货地，多跑一百公里不加钱[撇嘴]' },
  { partId: 2, title: '检查站查得好严', content: '证件都齐还是查了四十分钟，理解是为了安全，就是太耽误时间[委屈]' },
  { partId: 2, title: '年底了还在外面跑', content: '想家了，孩子问什么时候回去[大哭]' },
]

/**
 * Drawn without looking at the post or its section, so a cheerful reply can land under a
 * complaint. Both the catalogue's posts and the extra community posts use this list.
 */
export const REPLIES: readonly string[] = [
  '说得对[强]',
  '一路平安[握手]',
  '同感[难过]',
  '兄弟辛苦了[抱拳]',
  '我也遇到过，太难了[流泪]',
  '点赞[强][强]',
  '有回程货可以联系我[微笑]',
  '安全第一',
  '哈哈哈[呲牙]',
  '加油[奋斗]',
  '学到了[OK]',
  '这条线我也常跑',
]

/**
 * Upper bound of the number drawn for a picture path such as /qorim/static/post/3.svg. Raise it
 * only together with the matching image files. Pictures are drawn independently, so one post can
 * show the same image twice.
 */
export const POST_PICTURE_COUNT = 6
