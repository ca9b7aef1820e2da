/** Division codes travel in the workplace QR text "code-latitude,longitude". */
export const DIVISION_CODE = /^[^\s\p{Cc},-]{1,32}$/u;
export const PHONE_NUMBER = /^\d{10}$/;
