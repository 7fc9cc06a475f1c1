/** The fill of the header's call-to-action button; an unknown variant is drawn as "primary". */
const CTA_FILLS: Record<string, string> = {
  success: '#10b981',
  error: '#ef4444',
  secondary: '#6b7280',
  primary: 'rgb(116, 135, 244)',
};

export function ctaFill(variant: string | undefined): string {
  return (variant && Object.hasOwn(CTA_FILLS, variant) ? CTA_FILLS[variant] : CTA_FILLS.primary) as string;
}
