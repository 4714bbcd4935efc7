/** When an order was placed, in the desk's Kenyan form; a time that does not read is shown as it came. */
export const placedAt = (iso: string): string => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('en-KE');
};
