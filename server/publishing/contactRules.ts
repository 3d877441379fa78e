import { Reg } from '../../data/formats.ts'

/** Mobile numbers as the phone's form rule takes them, checked again here because a request can come from anywhere. */
export const MOBILE = Reg.mobileReg
