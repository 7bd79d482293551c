/** Hue (0–360), saturation (%) and lightness (%); callers pass a fourth entry that the dial ignores. */
export type DialColour = readonly [
  hue: number,
  saturation: number,
  lightness: number,
  ...unused: number[],
];

/** The CSS colour for one of the dial's parts: the band is translucent, trace and handle opaque. */
export function hsla(colour: DialColour, alpha: number): string {
  const [hue, saturation, lightness] = colour;
  return `hsla(${hue}, ${saturation}%, ${lightness}%, ${alpha})`;
}
