// The formats are shared with the server; the phone's screens know them by this name.
export { Reg } from '../../data/formats'
