// Image assets are named as screens refer to them ("imgs/success.png"); we draw
// each of them as an SVG file of the same base name under public/imgs/.

/** The URL of an image asset given by its name, e.g. "imgs/error.png". */
export function imageUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}${asset.replace(/\.png$/, '.svg')}`;
}
