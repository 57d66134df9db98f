// The spacing, type and corner scales. A size the design fixes for one element (the 70 units
// over the account button, say) stays with that element; the scales are the steps the rest keeps to.
export const space = {
  xs: 4,
  sm: 8,
  md: 10,
  lg: 15,
  xl: 20,
  xxl: 30,
  xxxl: 40,
} as const;

/** Font sizes, smallest first. */
export const font = {
  caption: 12,
  small: 14,
  body: 16,
  lead: 18,
  title: 20,
  heading: 24,
  display: 28,
} as const;

export const radius = {
  sm: 5,
  md: 10,
  lg: 15,
} as const;
