export type FontSizeCode = 'sm' | 'md' | 'lg';

const ROOT_FONT_SIZES: Record<FontSizeCode, string> = { sm: '62.5%', md: '85%', lg: '100%' };

/**
 * The root font size for a stored "userFont" value: nothing stored means small; an unknown value
 * gives undefined, which leaves the style sheet's size in force.
 */
export function rootFontSize(stored: unknown): string | undefined {
  if (stored === null || stored === undefined) return ROOT_FONT_SIZES.sm;
  return Object.hasOwn(ROOT_FONT_SIZES, String(stored))
    ? ROOT_FONT_SIZES[stored as FontSizeCode]
    : undefined;
}

export function applyRootFontSize(stored: unknown, root: HTMLElement = document.documentElement) {
  const size = rootFontSize(stored);
  if (size) root.style.fontSize = size;
}
