/** The channels of a "#RRGGBB" colour; null for any other form. */
function channels(hex: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return match ? [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)] : null;
}

const hexByte = (value: number) => Math.round(value).toString(16).padStart(2, '0');

/**
 * A colour `share` of the way from `from` to `to` (0 to 1), straight in RGB channel by channel, as
 * "#rrggbb". Both ends are palette colours in "#RRGGBB"; anything else gives `from` unchanged.
 */
export function mixColors(from: string, to: string, share: number): string {
  const a = channels(from);
  const b = channels(to);
  if (!a || !b) return from;
  const t = Math.min(1, Math.max(0, share));
  return `#${a.map((value, i) => hexByte(value + (b[i] - value) * t)).join('')}`;
}
