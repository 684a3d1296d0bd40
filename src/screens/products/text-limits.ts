// The length limits of the catalogue's text fields. A field's maxlength stops typing, but pasted
// or scripted values skip it, so every value is cut again before it is used.

export const NAME_LIMIT = 60;
export const OPTION_NAME_LIMIT = 30;

/** Cuts by code points, so a cut never leaves half of a pair behind. */
export function cutText(text: string, limit: number): string {
  const points = Array.from(text);
  return points.length > limit ? points.slice(0, limit).join('') : text;
}
