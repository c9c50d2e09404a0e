// The app configuration from "client/conf/info": company data, legal page
// addresses and feedback types. The whole answer is checked before any of it
// is stored, so a malformed answer never leaves half of it in AppConfig.
import { Api } from '#/core/http/Api.ts';
import { AppConfig, type BackendCapability, type BackendConfiguration } from '#/core/AppConfig.ts';
import { isMap } from '#/core/util/json.ts';

export const MALFORMED_CONFIGURATION = '配置信息格式错误';

type Json = Record<string, unknown>;

function malformed(field: string): Error {
  console.error(`client/conf/info: "${field}" is missing or of the wrong type`);
  return new Error(MALFORMED_CONFIGURATION);
}

function text(map: Json, key: string, path: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw malformed(path);
  return value;
}

/** An absent list is an empty one; anything but a list of texts is refused. */
function texts(map: Json, key: string, path: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw malformed(path);
  return [...(value as string[])];
}

const KNOWN_CAPABILITIES: readonly BackendCapability[] = ['message_versions', 'search', 'pin'];

/**
 * Capabilities are an addition: an older backend sends none, and a name this app does not
 * know (or a list of the wrong type) is ignored rather than refusing the whole configuration.
 */
function capabilities(answer: Json): BackendCapability[] {
  const value = answer['capabilities'];
  if (!Array.isArray(value)) return [];
  return KNOWN_CAPABILITIES.filter((name) => value.includes(name));
}

/** Reads the answer by its type rules; throws MALFORMED_CONFIGURATION on any breach. */
export function readConfiguration(answer: unknown): BackendConfiguration {
  // The API client refuses other codes; an answer without one is no success either.
  if (!isMap(answer) || answer.error_code !== 200) throw malformed('error_code');
  const { feedback, about } = answer;
  if (feedback !== undefined && feedback !== null && !isMap(feedback)) throw malformed('feedback');
  if (!isMap(about)) throw malformed('about');
  // Not stored, but part of the contract.
  text(about, 'third_party_share', 'about.third_party_share');
  return {
    capabilities: capabilities(answer),
    feedback: isMap(feedback)
      ? {
          types: texts(feedback, 'types', 'feedback.types'),
          types_ug: texts(feedback, 'types_ug', 'feedback.types_ug'),
        }
      : null,
    icp: text(about, 'icp', 'about.icp'),
    company: text(about, 'company', 'about.company'),
    company_ug: text(about, 'company_ug', 'about.company_ug'),
    privacy_policy: text(about, 'privacy_policy', 'about.privacy_policy'),
    user_agreement: text(about, 'user_agreement', 'about.user_agreement'),
  };
}

/**
 * Fetches the configuration into AppConfig. Fails with the API client's text
 * (transport failure, or an "error_code" other than 200) or with
 * MALFORMED_CONFIGURATION.
 */
export async function loadConfiguration(): Promise<void> {
  AppConfig.applyConfiguration(readConfiguration(await Api.getAboutInfo()));
}
