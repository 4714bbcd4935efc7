/** A header link is current on its own path and every path below it. */
export function isAtOrBelow(path: string, target: string): boolean {
  return path === target || path.startsWith(`${target}/`);
}
