import type { OptionItem } from './option-item.js';

// Each value sits inside the band its label names, so formatting a stored value
// gives back its label. The labels are shown as they are; there are no slugs.
export const salaries: readonly OptionItem<number>[] = [
  { label: 'No Income', value: 0 },
  { label: 'Rs. 0 - 1 Lakh', value: 50000 },
  { label: 'Rs. 1 - 2 Lakh', value: 150000 },
  { label: 'Rs. 2 - 3 Lakh', value: 250000 },
  { label: 'Rs. 3 - 4 Lakh', value: 350000 },
  { label: 'Rs. 4 - 5 Lakh', value: 450000 },
  { label: 'Rs. 5 - 7.5 Lakh', value: 675000 },
  { label: 'Rs. 7.5 - 10 Lakh', value: 875000 },
  { label: 'Rs. 10 - 15 Lakh', value: 1250000 },
  { label: 'Rs. 15 - 20 Lakh', value: 1750000 },
  { label: 'Rs. 20 Lakh & Above', value: 2500000 },
];
