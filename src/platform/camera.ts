// The image picker: one photo from the rear camera or one image from the
// gallery. On Android the camera plugin recompresses it to quality 80; on the
// web a hidden file input hands the choice to the browser.
import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  MediaTypeSelection,
  type MediaResult,
} from '@capacitor/camera';
import { readLocalFile } from './localFile.ts';
import { isNative } from './runtime.ts';

export type ImageSource = 'camera' | 'gallery';

/** A picked image; it reads like any upload source (a path and its bytes). */
export interface PickedImage {
  readonly name: string;
  readonly path: string;
  read(): Promise<Blob>;
}

export interface ImagePicker {
  /** Resolves with the image, or null when the user cancelled. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}

const QUALITY = 80;

const CANCELLED: ReadonlySet<string> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

function isCancel(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CANCELLED.has(code);
}

function pickedFromPath(path: string): PickedImage {
  return { name: path.slice(path.lastIndexOf('/') + 1), path, read: () => readLocalFile(path) };
}

function pathOf(result: MediaResult | undefined): string {
  const path = result?.uri ?? result?.webPath;
  if (!path) throw new Error('the picker gave no file');
  return path;
}

const android: ImagePicker = {
  async pick(source) {
    try {
      if (source === 'camera') {
        const photo = await Camera.takePhoto({
          quality: QUALITY,
          cameraDirection: CameraDirection.Rear,
        });
        return pickedFromPath(pathOf(photo));
      }
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality: QUALITY,
      });
      return pickedFromPath(pathOf(results[0]));
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
};

/** Opens the browser's chooser; `capture` asks a phone browser for its rear camera. */
function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

const web: ImagePicker = {
  async pick(source) {
    const file = await chooseFile(source === 'camera');
    if (!file) return null;
    return { name: file.name, path: file.name, read: () => Promise.resolve(file) };
  },
};

let picker: ImagePicker = isNative ? android : web;

export function pickImage(source: ImageSource): Promise<PickedImage | null> {
  return picker.pick(source);
}

/** Replaces the platform's picker (tests and development simulators). */
export function setImagePicker(next: ImagePicker): void {
  picker = next;
}
