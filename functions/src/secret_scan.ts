/**
 * Whether a text holds the key or a fragment of it: any run of FRAGMENT characters of the key
 * (all of a shorter key). Keys shorter than MIN_SCANNED are not looked for: their runs are
 * ordinary words. Every run of FRAGMENT characters holds one of the key's aligned blocks of half
 * that length, so the text is searched for the blocks only and each hit is widened in place.
 */
const FRAGMENT = 12;
const MIN_SCANNED = 8;

export function holdsSecret(text: string, secret: string): boolean {
  if (secret.length < MIN_SCANNED) return false;
  const fragment = Math.min(FRAGMENT, secret.length);
  const block = Math.ceil(fragment / 2);
  for (let start = 0; start + block <= secret.length; start += block) {
    const piece = secret.slice(start, start + block);
    for (let at = text.indexOf(piece); at >= 0; at = text.indexOf(piece, at + 1)) {
      let left = 0;
      while (left < start && at - left > 0 && text[at - left - 1] === secret[start - left - 1]) left++;
      let right = 0;
      const end = start + block;
      while (end + right < secret.length && text[at + block + right] === secret[end + right]) right++;
      if (left + block + right >= fragment) return true;
    }
  }
  return false;
}
