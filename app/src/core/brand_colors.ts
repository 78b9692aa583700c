/** The brand's colours, reused by name across screens. */
export const BrandColors = {
  green: '#0A5C3E',
  navy: '#0B2239',
  gold: '#DFB448',
  darkGold: '#B78B23',
  paleAmber: '#FEF3C7',
  slate: '#64748B',
  pageBackground: '#F8FAFC',
  lineGrey: '#E2E8F0',
  fieldGrey: '#CBD5E1',
} as const;
