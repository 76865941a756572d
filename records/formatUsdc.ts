/** A USDC amount with exactly two decimals and en-US grouping: 1234.5 -> "1,234.50". */
export function formatUsdc(x: number): string {
  let fixed = x.toFixed(2);
  // A tiny negative amount rounds to zero and must not show as "-0.00".
  if (/^-0\.00$/.test(fixed)) fixed = '0.00';
  const [whole, decimals] = fixed.split('.');
  return `${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`;
}
