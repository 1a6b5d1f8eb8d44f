/**
 * Query parameters as form-encoded URL text (a blank is "+", as URLSearchParams writes it), without the "?".
 * Written by hand: the phone's URLSearchParams cannot be relied on to serialise.
 */
export function queryText(pairs: readonly [string, string][]): string {
  return pairs.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}

function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
