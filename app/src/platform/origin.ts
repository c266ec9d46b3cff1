/** The origin the app was loaded from; '' outside a browser. */
export function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}
