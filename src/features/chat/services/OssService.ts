// Uploads attachments straight to object storage with the form credential
// that the backend issues (the app never signs anything itself), and keeps
// that credential for an hour from its receipt.
import type { AxiosInstance, AxiosStatic } from 'axios';
import { Api } from '#/core/http/Api.ts';
import { pathSource, type UploadSource } from '#/features/chat/services/uploadSource.ts';
import { isMap, jsonText } from '#/core/util/json.ts';

type Credential = Record<string, unknown>;

/** Receives the fraction of the request body sent so far, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

const CREDENTIAL_LIFETIME_MS = 3_600_000;
/** Random bytes in every object key: the bucket serves objects to anyone who has the address. */
const KEY_RANDOM_BYTES = 16;

/** The form fields after "key", in the order the service expects, from the credential. */
const SIGNED_FIELDS = [
  ['x-oss-signature-version', 'x_oss_signature_version'],
  ['x-oss-credential', 'x_oss_credential'],
  ['x-oss-date', 'x_oss_date'],
  ['policy', 'policy'],
  ['x-oss-security-token', 'security_token'],
  ['x-oss-signature', 'signature'],
] as const;

// A client with default settings: none of the API client's base address,
// headers, time limits or interceptors. It loads with the first upload.
let uploads: Promise<{ axios: AxiosStatic; client: AxiosInstance }> | null = null;
function uploadClient() {
  uploads ??= import('axios').then(({ default: axios }) => ({ axios, client: axios.create() }));
  return uploads;
}

export class OssService {
  private constructor() {}

  /** The local clock, in milliseconds since the epoch; tests replace it. */
  static now: () => number = () => Date.now();

  private static _credential: Credential | null = null;
  private static _expiresAt: number | null = null;

  /** Uploads a file and resolves with its public URL. A text is a local path. */
  static async uploadFile(
    file: UploadSource | string,
    onProgress: UploadProgress = () => {},
  ): Promise<string> {
    await OssService._ensureTokenValid();
    const credential = OssService._credential;
    if (!credential) throw new Error('无法获取OSS Token');
    const source = typeof file === 'string' ? pathSource(file) : file;
    const fileName = source.path.slice(source.path.lastIndexOf('/') + 1);
    const extension = extensionOf(fileName);
    const key = objectKey(jsonText(credential.dir), OssService.now(), extension);
    const content = await source.read();

    const form = new FormData();
    form.append('key', key);
    for (const [field, name] of SIGNED_FIELDS) form.append(field, jsonText(credential[name]));
    form.append('success_action_status', '200');
    // The type table is large and needed only here: it loads with the first upload.
    const { default: mime } = await import('mime');
    const type = mime.getType(extension) ?? 'application/octet-stream';
    form.append('file', content.slice(0, content.size, type), fileName);

    const host = jsonText(credential.host);
    const { axios, client } = await uploadClient();
    const { status } = await client
      .post(host, form, {
        onUploadProgress: ({ loaded, total }) => {
          if (total !== undefined && total > 0) onProgress(loaded / total);
        },
      })
      .catch((error: unknown) => {
        if (axios.isAxiosError(error) && error.response) {
          const { status, data } = error.response;
          console.error('upload refused by the storage service', status, refusalOf(data));
        }
        throw error;
      });
    if (status !== 200 && status !== 204) throw new Error(`上传失败: ${status}`);
    return host.endsWith('/') ? `${host}${key}` : `${host}/${key}`;
  }

  /** The same upload; the input area calls it for images. */
  static uploadImage(file: UploadSource | string, onProgress?: UploadProgress): Promise<string> {
    return OssService.uploadFile(file, onProgress);
  }

  /** Reuses the cached credential up to and including its expiry instant. */
  static async _ensureTokenValid(): Promise<void> {
    const expiresAt = OssService._expiresAt;
    if (OssService._credential && expiresAt !== null && OssService.now() <= expiresAt) return;
    await OssService._fetchOssToken();
  }

  static async _fetchOssToken(): Promise<void> {
    let credential: unknown;
    try {
      const answer: unknown = await Api.getOssToken();
      const body: Record<string, unknown> = isMap(answer) ? answer : {};
      if (body.error_code !== 200) {
        throw new Error(`获取签名失败: ${jsonText(body.error_msg ?? '未知错误')}`);
      }
      credential = body.oss_security_token;
    } catch (error) {
      throw new Error(`网络请求异常: ${error instanceof Error ? error.message : String(error)}`);
    }
    OssService._credential = isMap(credential) ? credential : null;
    OssService._expiresAt = OssService.now() + CREDENTIAL_LIFETIME_MS;
  }
}

/**
 * The credential's prefix, the upload's millisecond and 128 random bits, then
 * the extension: an address that cannot be guessed from who uploaded when.
 */
function objectKey(dir: string, now: number, extension: string): string {
  const random = crypto.getRandomValues(new Uint8Array(KEY_RANDOM_BYTES));
  const hex = Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${dir}${Math.trunc(now)}-${hex}${extension}`;
}

/** From the last dot on; "" without a dot or when the only dot starts the name. */
function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot) : '';
}

/**
 * The code and message of the service's error answer. The rest of it is not
 * logged: a refused signature comes back with the signature and key id.
 */
function refusalOf(body: unknown): string {
  const text = typeof body === 'string' ? body : '';
  const tag = (name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(text)?.[1] ?? '';
  return `${tag('Code')} ${tag('Message')}`.trim();
}
