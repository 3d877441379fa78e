import { isRecord, textOf } from '@/foundation/text'
import type { AcceptedRecord } from '../../data/contract/index'

/** "公司地址": the region, and the detail behind a "-" when there is one. */
export function addressText(regionName: string, detail: string): string {
  return detail.trim() !== '' ? `${regionName}-${detail}` : regionName
}

export interface CompanyProfile {
  userHead: string
  name: string
  areaName: string
  detail: string
  areaId: string
  fax: string
  phone: string
  website: string
  qyImgFile: string
  swImgFile: string
  imgFile: string
  dlImgFile: string
  certified: boolean
}

/** The company information as `account` shows it; null when the reply carries no profile. */
export function decodeProfile(data: unknown): CompanyProfile | null {
  if (!isRecord(data)) return null
  const d: AcceptedRecord<'api_logistics_baseinfo', 'data'> = data
  return {
    userHead: textOf(d.userHead),
    name: textOf(d.logisticsName),
    areaName: textOf(d.logisticsAreaName),
    detail: textOf(d.logisticsGsdh),
    areaId: textOf(d.logisticsAreaId),
    fax: textOf(d.logisticsCz),
    phone: textOf(d.logisticsTelPhone),
    website: textOf(d.logisticsGfwz),
    qyImgFile: textOf(d.qyImgFile),
    swImgFile: textOf(d.swImgFile),
    imgFile: textOf(d.imgFile),
    dlImgFile: textOf(d.dlImgFile),
    certified: textOf(d.isPass) === '1',
  }
}
