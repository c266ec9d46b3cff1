/**
 * The widths (device pixels) each kind of catalogue picture is made at: one for every size it is
 * shown at on a 375 px wide screen at 2× density, where 1 rpx is one device pixel. The last width
 * of a kind is the picture itself (`foo.png`); the others are variants named `foo.w{width}.png`.
 * The picture generator makes exactly these and the app asks only for these; the server answers a
 * variant it does not have with the nearest larger one, or the picture itself.
 * Plain data: the generators import it as well.
 */
export const PICTURE_WIDTHS: ReadonlyArray<readonly [folder: string, widths: readonly number[]]> = [
  // home and mall list cell (292), order and size-and-colour thumbnails (≤ 200), detail page full width (750)
  ['catalogue/goods/', [200, 292, 480, 750]],
  // pool grid and record rows (≤ 130), prize popup (260), pool carousel (520)
  ['catalogue/prize/', [130, 260, 520]],
  // pool list covers (≤ 340), full-size card (400 × 500)
  ['catalogue/pool/', [240, 400]],
  ['catalogue/category/', [96, 120]],
  ['catalogue/banner/', [750]],
  // home shortcut tiles, 290 rpx across; the widest frame (480 px) takes the picture's own 380 px file
  ['index/roll/', [290, 380]],
]

/** The folder's widths for a path under the image base, or undefined when it has no variants. */
export function widthsFor(imagePath: string): readonly number[] | undefined {
  return PICTURE_WIDTHS.find(([folder]) => imagePath.startsWith(folder))?.[1]
}

const VARIANT = /\.w(\d{2,4})(\.(?:png|jpe?g))$/i

/** `foo.png` shown `width` px wide -> `foo.w{width}.png`; the picture's own width keeps `foo.png`. */
export function variantName(path: string, width: number, fullWidth: number): string {
  if (width >= fullWidth) return path
  return path.replace(/(\.(?:png|jpe?g))$/i, `.w${width}$1`)
}

/** `foo.w292.png` -> { path: 'foo.png', width: 292 }; a plain path has no width. */
export function parseVariant(path: string): { path: string; width?: number } {
  const m = VARIANT.exec(path)
  if (!m) return { path }
  return { path: path.slice(0, m.index) + m[2], width: Number(m[1]) }
}
