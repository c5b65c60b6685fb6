/** "₹1,25,000.5": Indian digit grouping (last three digits, then twos), up to two decimals. */
export function formatRupees(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  const [whole, fraction] = Math.abs(Math.round(amount * 100) / 100).toFixed(2).split('.');
  const head = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  const grouped = head ? `${head},${whole.slice(-3)}` : whole;
  const paise = fraction.replace(/0+$/, '');
  return `${sign}₹${grouped}${paise ? `.${paise}` : ''}`;
}
