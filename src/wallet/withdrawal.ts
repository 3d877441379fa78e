import { fenOfYuan, yuanText } from '../../data/money'

/** What the user may still withdraw: the balance less what open requests have locked. */
export function availableFen(balance: string, locked: string): number {
  const b = fenOfYuan(balance) ?? 0
  const l = fenOfYuan(locked) ?? 0
  return Math.max(0, b - l)
}

export type WithdrawalCheck = { ok: true; money: string } | { ok: false; message: string }

/** The typed amount, checked before it is sent: yuan with up to two decimals, above 0, within the free balance. */
export function checkWithdrawal(typed: string, available: number): WithdrawalCheck {
  const value = typed.trim()
  if (value === '') return { ok: false, message: '请输入提现金额' }
  if (!/^\d+(\.\d+)?$/.test(value)) return { ok: false, message: '请输入正确的提现金额' }
  if (!/^\d+(\.\d{1,2})?$/.test(value)) return { ok: false, message: '提现金额最多保留两位小数' }
  const fen = fenOfYuan(value)
  if (fen === null) return { ok: false, message: '请输入正确的提现金额' }
  if (fen === 0) return { ok: false, message: '提现金额必须大于0' }
  if (fen > available) return { ok: false, message: `提现金额不能超过可用余额${yuanText(available)}元` }
  return { ok: true, money: yuanText(fen) }
}
