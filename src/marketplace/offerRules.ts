/** Who may offer a price on a goods demand: logistics enterprises and brokers. */
export const OFFER_MAKER_TYPES: readonly string[] = ['2', '4']

// The price and note rules are the server's own.
export { MAX_OFFER_NOTE, offerPriceProblem } from '../../data/offers'

export function mayOffer(userType: string, isMine: boolean, open: boolean): boolean {
  return open && !isMine && OFFER_MAKER_TYPES.includes(userType)
}
