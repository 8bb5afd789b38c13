const LAKH = 100000;

// The band edges in lakh. Each band runs from just above one edge up to the next,
// inclusive, so an income of exactly 1 lakh is in the lowest band; above the last
// edge there is one open band.
const priceBandEdges: readonly number[] = [0, 1, 2, 3, 4, 5, 7.5, 10, 15, 20];

const bands: readonly { readonly upTo: number; readonly label: string }[] = priceBandEdges.map(
  (edge, index) => {
    const upper = priceBandEdges[index + 1];
    return upper === undefined
      ? { upTo: Infinity, label: `Rs. ${edge} Lakh & Above` }
      : { upTo: upper * LAKH, label: `Rs. ${edge} - ${upper} Lakh` };
  },
);

/**
 * The income band of a yearly income in rupees, or undefined when there is none to show.
 * 0 means no income was given, so it has no band either.
 */
export function price(income: number | null | undefined): string | undefined {
  if (income === null || income === undefined || !(income > 0)) {
    return undefined;
  }
  return bands.find((band) => income <= band.upTo)?.label;
}
