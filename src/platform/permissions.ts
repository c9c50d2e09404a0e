// Runtime permissions for the camera, the photo library and the microphone.
// On Android the camera plugin answers for the camera and the photos, and the
// speech engine plugin, which records, for RECORD_AUDIO; "denied" there means
// Android will not ask again. On the web the browser answers what it can tell.
import { Camera, type CameraPermissionState } from '@capacitor/camera';
import { isNative } from './runtime.ts';
import { speechEngine } from './speechEngine.ts';

export type AppPermission = 'camera' | 'photos' | 'microphone';
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export interface PermissionsBackend {
  check(permission: AppPermission): Promise<PermissionStatus>;
  request(permission: AppPermission): Promise<PermissionStatus>;
}

function fromNative(state: CameraPermissionState): PermissionStatus {
  if (state === 'granted' || state === 'limited') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}

/** What the Permissions API says; "prompt" where the browser cannot tell. */
async function queryBrowser(name: 'camera' | 'microphone'): Promise<PermissionStatus> {
  try {
    const { state } = await navigator.permissions.query({ name: name as PermissionName });
    return state;
  } catch {
    return 'prompt';
  }
}

/**
 * Asks for the device through a media request and lets it go at once. When
 * the device is missing (no camera on a desktop), `withoutDevice` is the answer.
 */
async function requestMedia(
  constraints: MediaStreamConstraints,
  withoutDevice: PermissionStatus,
): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return withoutDevice;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const refused =
      error instanceof DOMException &&
      (error.name === 'NotAllowedError' || error.name === 'SecurityError');
    return refused ? 'denied' : withoutDevice;
  }
}

const microphone = {
  check: () => queryBrowser('microphone'),
  // Without a microphone nothing can be recorded.
  request: () => requestMedia({ audio: true }, 'denied'),
};

/** The native plugin always has the permission methods; without them nothing can record. */
async function engineMicrophone(ask: 'check' | 'request'): Promise<PermissionStatus> {
  const engine = speechEngine();
  const states = await (ask === 'check'
    ? engine.checkPermissions?.()
    : engine.requestPermissions?.());
  return states ? fromNative(states.microphone) : 'denied';
}

const android: PermissionsBackend = {
  async check(permission) {
    if (permission === 'microphone') return engineMicrophone('check');
    return fromNative((await Camera.checkPermissions())[permission]);
  },
  async request(permission) {
    if (permission === 'microphone') return engineMicrophone('request');
    return fromNative((await Camera.requestPermissions({ permissions: [permission] }))[permission]);
  },
};

const web: PermissionsBackend = {
  // The gallery is a plain file input, which needs no permission.
  async check(permission) {
    if (permission === 'photos') return 'granted';
    return permission === 'camera' ? queryBrowser('camera') : microphone.check();
  },
  async request(permission) {
    if (permission === 'photos') return 'granted';
    // The camera's file input hands capture to the browser; without a camera
    // device it falls back to a file chooser, which needs no permission.
    return permission === 'camera'
      ? requestMedia({ video: true }, 'granted')
      : microphone.request();
  },
};

let backend: PermissionsBackend = isNative ? android : web;

export const permissions = {
  check: (permission: AppPermission): Promise<PermissionStatus> => backend.check(permission),
  request: (permission: AppPermission): Promise<PermissionStatus> => backend.request(permission),
};

/** Replaces the platform's permission facility (tests and development simulators). */
export function setPermissionsBackend(next: PermissionsBackend): void {
  backend = next;
}
