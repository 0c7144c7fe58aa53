// Chinese keyboards and picture text give full-width digits (０-９) as often as ASCII ones.
const fullWidthDigit = /[０-９]/g;

/** The text with every full-width digit replaced by its ASCII digit. */
export function asciiDigits(text: string): string {
  return text.replace(fullWidthDigit, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0));
}
