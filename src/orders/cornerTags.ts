import goods1 from '@/assets/orders/tag-goods-1.svg'
import goods2 from '@/assets/orders/tag-goods-2.svg'
import truck1 from '@/assets/orders/tag-truck-1.svg'
import truck2 from '@/assets/orders/tag-truck-2.svg'
import type { CornerTag } from './orderRules'

/** One picture per tab and side; the list row and the detail show the same one. */
export const CORNER_TAGS: Readonly<Record<CornerTag, { src: string; alt: string }>> = {
  'goods-1': { src: goods1, alt: '我发布的货源' },
  'goods-2': { src: goods2, alt: '我承运的货源' },
  'truck-1': { src: truck1, alt: '我发布的车源' },
  'truck-2': { src: truck2, alt: '我预定的车源' },
}
