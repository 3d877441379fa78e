import { T, answer, form, record, type Route } from './shape.ts'
import type { EndpointKey } from './endpoints.ts'

/** Every code request names the number it is for. */
const codeRequest = { body: form('userName'), reply: answer() }

/** The company as its owner sees it, with the field names the phone reads. */
const company = record({
  userHead: T.String(),
  leveId: T.Number(),
  logisticsName: T.String(),
  isPass: T.Union([T.Literal(0), T.Literal(1)]),
  logisticsBalance: T.String(),
  logisticsIntegral: T.Number(),
  logisticsDeposit: T.String(),
  logisticsAreaName: T.String(),
  // A company that never chose its region has none: an empty text, as the phone has always been sent.
  logisticsAreaId: T.Union([T.Number(), T.Literal('')]),
  logisticsGsdh: T.String(),
  logisticsCz: T.String(),
  logisticsTelPhone: T.String(),
  logisticsGfwz: T.String(),
  qyImgFile: T.String(),
  swImgFile: T.String(),
  imgFile: T.String(),
  dlImgFile: T.String(),
})

export const accountsContract = {
  api_user_login: {
    body: form('userName', 'password', 'deviceToken', 'client'),
    reply: answer({
      user: record({
        token: T.String(),
        userType: T.Union([T.Literal(1), T.Literal(2), T.Literal(4)]),
        userId: T.Number(),
        account: T.String(),
        companyName: T.String(),
      }),
    }),
  },
  api_user_logout: { body: form(), reply: answer() },
  api_sendMsd: codeRequest,
  api_sendMsdY: codeRequest,
  api_sendYzm: codeRequest,
  api_sendYzmY: codeRequest,
  user_sendYzmO: codeRequest,
  user_sendYzmN: codeRequest,
  api_register: { body: form('userName', 'yzm', 'password', 'userType'), reply: answer() },
  api_meckSureYzm: { body: form('userName', 'yzm'), reply: answer() },
  api_setPwd: { body: form('userName', 'password'), reply: answer() },
  api_updatePwd: { body: form('token', 'oldPassword', 'password'), reply: answer() },
  user_meckSureYzmO: { body: form('userName', 'password', 'yzm'), reply: answer() },
  // The phone also sends how the old number was proved; the proof itself is what the server holds to.
  user_changePhone: { body: form('oldUserName', 'userName', 'yzm', 'oldYzm', 'oldPassword'), reply: answer() },
  api_logistics_baseinfo: { body: form(), reply: answer({ data: company }) },
  // One field per save, or one picture as a multipart upload (read by the upload reader).
  api_editLogistics: {
    body: form('name', 'areaCode', 'gsdh', 'cz', 'gfwzdz', 'lxdh'),
    reply: answer({ data: T.Optional(record({ path: T.String() })) }),
  },
  appAppeal_addAppeal: { body: form('content'), reply: answer() },
} as const satisfies Partial<Record<EndpointKey, Route>>
