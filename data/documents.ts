// The company documents a user type certifies with, as the certificates screen
// shows them and the server's review names them.

export type DocumentPart = 'qyImgFile' | 'swImgFile' | 'imgFile' | 'dlImgFile'

export interface DocumentRow {
  part: DocumentPart
  label: string
}

const TRANSPORT_LICENCE = '道路运输经营许可证'
const BROKER = '4'

/** The documents of a user type ("1", "2", "4" as stored); the fourth depends on the type, and a broker has none. */
export function documentRows(userType: string | null): DocumentRow[] {
  const rows: DocumentRow[] = [
    { part: 'qyImgFile', label: '企业营业执照' },
    { part: 'swImgFile', label: '税务登记证' },
    { part: 'imgFile', label: '组织机构代码证' },
  ]
  if (userType === BROKER) return rows
  return [...rows, { part: 'dlImgFile', label: userType === '1' ? '危险品经营生产许可证' : TRANSPORT_LICENCE }]
}
