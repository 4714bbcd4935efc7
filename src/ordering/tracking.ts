/** Order numbers are stored in upper case; what a customer types is trimmed and upper-cased first. */
export const trackedNumber = (typed: string) => typed.trim().toUpperCase();
