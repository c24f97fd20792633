// Texts that leave the device (reports, names, the account's copy of the record) must be well-formed
// UTF-16: a lone half of a surrogate pair, as pasted text can carry, cannot be encoded as UTF-8, and
// a service then answers neither yes nor no. Each lone half becomes U+FFFD, as a browser's encoder does.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The same text with every lone surrogate replaced by U+FFFD; a well-formed text comes back unchanged. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}
