/** Mobile numbers as the phone's form rule takes them, checked again here because a request can come from anywhere. */
export const MOBILE = /^(?:\+?86|\(\+86\))?(?:13\d|147|15[0-35-9]|17[0-35-9]|18\d)\d{8}$/
