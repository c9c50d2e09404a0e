import type { TestServer } from './harness.ts';

export type FormField = [name: string, value: string | File];
export type UploadCredential = Record<string, string>;

/** The upload form exactly as the app builds it from a credential of "client/oss/token". */
export function appForm(
  credential: UploadCredential,
  key = `${credential['dir']}1718421600000.jpg`,
  bytes = 100,
): FormField[] {
  return [
    ['key', key],
    ['x-oss-signature-version', credential['x_oss_signature_version'] ?? ''],
    ['x-oss-credential', credential['x_oss_credential'] ?? ''],
    ['x-oss-date', credential['x_oss_date'] ?? ''],
    ['policy', credential['policy'] ?? ''],
    ['x-oss-security-token', credential['security_token'] ?? ''],
    ['x-oss-signature', credential['signature'] ?? ''],
    ['success_action_status', '200'],
    ['file', new File([new Uint8Array(bytes).fill(7)], 'IMG_1.jpg', { type: 'image/jpeg' })],
  ];
}

/** Posts a form to the bucket; the error code and message are read from its XML. */
export async function postForm(host: string, fields: FormField[]) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const response = await fetch(host, { method: 'POST', body: form });
  const text = await response.text();
  return {
    status: response.status,
    text,
    code: /<Code>(.*)<\/Code>/.exec(text)?.[1],
    message: /<Message>(.*)<\/Message>/s.exec(text)?.[1],
  };
}

export async function uploadCredential(t: TestServer, token: string): Promise<UploadCredential> {
  const answer = await t.call('GET', 'client/oss/token', { token });
  return answer.body['oss_security_token'] as UploadCredential;
}

/** Uploads a photo as the app does; resolves with the address it is served at. */
export async function uploadPhoto(t: TestServer, token: string): Promise<string> {
  const credential = await uploadCredential(t, token);
  const fields = appForm(credential);
  const answer = await postForm(credential['host'] ?? '', fields);
  if (answer.status !== 200) throw new Error(`upload refused: ${answer.text}`);
  return `${credential['host']}${String(fields[0]?.[1])}`;
}
