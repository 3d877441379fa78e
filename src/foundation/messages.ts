/** Texts shown by more than one screen. */
export const NETWORK_BUSY = '网络繁忙,请稍后重试'
export const NETWORK_FAILED = '网络连接失败，请重新尝试一下'
export const URL_EMPTY = 'url不能为空'
export const MESSAGE_TITLE = '消息提示'
export const NOT_LOGGED_IN_TITLE = '未登录'
export const NOT_LOGGED_IN_ASK = '还未登陆，是否立即登录?'
export const PHONE_EMPTY = '电话号码不能为空'
