/** Division codes travel in the workplace QR text "code-latitude,longitude". */
export const DIVISION_CODE = /^[^\s\p{Cc},-]{1,32}$/u;
/**
 * The division field of a reading: a printed code, or a kiosk's "code~kiosk~token" (which is why
 * new codes may not hold "~" and the field may be longer than a code).
 */
export const DIVISION_FIELD = /^[^\s\p{Cc},-]{1,64}$/u;
export const PHONE_NUMBER = /^\d{10}$/;
