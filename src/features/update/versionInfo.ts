// The fields of the "client/conf/version" answer that the update checks read,
// with their values when the backend leaves them out.
import { jsonText, type JsonMap } from '#/core/util/json.ts';
import type { ExpectedPackage } from '#/features/update/packageCheck.ts';
import { UNKNOWN_VERSION } from '#/features/update/versionCompare.ts';
import { getVersionName } from '#/platform/appInfo.ts';

/** The app's version name; null (logged only) when the platform cannot tell it. */
export async function currentVersion(): Promise<string | null> {
  try {
    return await getVersionName();
  } catch (error) {
    console.warn('update check: no version name', error);
    return null;
  }
}

/** What the update dialog shows and downloads. */
export interface UpdateOffer {
  downloadUrl: string;
  forceUpdate: boolean;
  latestVersion: string;
  ugTitle: string;
  ugDescription: string[];
  /** The package's digest and length, when the answer carries them. */
  expected: ExpectedPackage;
}

function expectedPackage(answer: JsonMap): ExpectedPackage {
  const expected: ExpectedPackage = {};
  // A digest in another form never matches, so such a package is refused.
  const digest = jsonText(answer.sha256);
  if (digest !== '') expected.sha256 = digest;
  const size = answer.package_size;
  if (typeof size === 'number' && Number.isSafeInteger(size) && size >= 0) expected.size = size;
  return expected;
}

/** The offer in an answer whose "error_code" is 200, forced or not as the caller read it. */
export function readUpdateOffer(answer: JsonMap, forceUpdate: boolean): UpdateOffer {
  const text = jsonText;
  return {
    downloadUrl: text(answer.download_url),
    forceUpdate,
    latestVersion:
      answer.latest_version === undefined || answer.latest_version === null
        ? UNKNOWN_VERSION
        : text(answer.latest_version),
    ugTitle: text(answer.ug_title),
    ugDescription: Array.isArray(answer.ug_description) ? answer.ug_description.map(text) : [],
    expected: expectedPackage(answer),
  };
}

/** The start-up check's flag: "force_update", false when absent; null when it is not a boolean. */
export function startupForceFlag(answer: JsonMap): boolean | null {
  const value = answer.force_update;
  if (value === undefined || value === null) return false;
  return typeof value === 'boolean' ? value : null;
}

/** The manual check's flag: forced only when "is_force_update" is 1. */
export function manualForceFlag(answer: JsonMap): boolean {
  return answer.is_force_update === 1;
}
