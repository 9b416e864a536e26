/**
 * Colours are written as 32-bit ARGB numbers (0xFF132949), as the designers hand them over;
 * this turns one into a CSS colour.
 */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  // three decimals are enough to tell 256 alpha steps apart
  return `rgba(${r},${g},${b},${Number((a / 255).toFixed(3))})`;
}
