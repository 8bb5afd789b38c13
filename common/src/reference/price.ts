// Upper limits are inclusive: an income of exactly 1 lakh is in the lowest band.
const bands: readonly { readonly upTo: number; readonly label: string }[] = [
  { upTo: 100000, label: 'Rs. 0 - 1 Lakh' },
  { upTo: 200000, label: 'Rs. 1 - 2 Lakh' },
  { upTo: 300000, label: 'Rs. 2 - 3 Lakh' },
  { upTo: 400000, label: 'Rs. 3 - 4 Lakh' },
  { upTo: 500000, label: 'Rs. 4 - 5 Lakh' },
  { upTo: 750000, label: 'Rs. 5 - 7.5 Lakh' },
  { upTo: 1000000, label: 'Rs. 7.5 - 10 Lakh' },
  { upTo: 1500000, label: 'Rs. 10 - 15 Lakh' },
  { upTo: 2000000, label: 'Rs. 15 - 20 Lakh' },
  { upTo: Infinity, label: 'Rs. 20 Lakh & Above' },
];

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
