/**
 * The first `max` UTF-16 units of `text`, without a lone high surrogate at the end:
 * a cut through an emoji drops its half instead of storing a broken character.
 */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, Math.max(0, max));
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
