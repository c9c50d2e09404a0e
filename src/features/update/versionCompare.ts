// Version names are dotted numbers ("1.2.10"). A piece that is not a decimal
// integer counts as 0, missing pieces count as 0, pieces after the third are
// ignored.

/** Stands in for a version the backend did not send; never compared. */
export const UNKNOWN_VERSION = '未知版本';

function pieces(version: string): [number, number, number] {
  const numbers = version.split('.').map((piece) => (/^\d+$/.test(piece) ? Number(piece) : 0));
  return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0];
}

/**
 * One number for a version: first × 100 + second × 10 + third, each piece at
 * most 99. Coarse: 1.2.10 and 1.3.0 both give 130, so updates are decided by
 * `isNewerVersion` instead.
 */
export function convertVersionToNumber(version: string): number {
  const [first, second, third] = pieces(version).map((piece) => Math.min(piece, 99)) as [
    number,
    number,
    number,
  ];
  return first * 100 + second * 10 + third;
}

/** True when `latest` is newer than `current`, comparing piece by piece. */
export function isNewerVersion(current: string, latest: string): boolean {
  if (current === UNKNOWN_VERSION || latest === UNKNOWN_VERSION) return false;
  const now = pieces(current);
  const next = pieces(latest);
  for (let i = 0; i < 3; i++) {
    if ((next[i] as number) !== (now[i] as number)) return (next[i] as number) > (now[i] as number);
  }
  return false;
}
