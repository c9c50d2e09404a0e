/*
 * Plays the user's part in a web pick: starts it, finds the hidden input the picker adds to the
 * document, answers with a `change` or `cancel` event, then checks the result and that the input
 * is gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pickImage, type ImageSource } from '#/platform/camera.ts';

const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file]');

// A failed test can leave its input behind, and the next would find that one instead of its own.
afterEach(() => fileInput()?.remove());

async function openedInput(): Promise<HTMLInputElement> {
  await expect.poll(fileInput).toBeTruthy();
  return fileInput() as HTMLInputElement;
}

describe('the web image picker', () => {
  it.each<[ImageSource, string | null]>([
    ['camera', 'environment'],
    ['gallery', null],
  ])(
    '%s: a hidden image file input (capture %s) gives the chosen file',
    async (source, capture) => {
      const picked = pickImage(source);
      const input = await openedInput();
      expect([input.accept, input.getAttribute('capture'), input.hidden]).toEqual([
        'image/*',
        capture,
        true,
      ]);
      const file = new File([new Uint8Array([1, 2, 3])], 'photo.png', { type: 'image/png' });
      // A `FileList` has no constructor; `DataTransfer` supplies one to assign to `input.files`.
      const chosen = new DataTransfer();
      chosen.items.add(file);
      input.files = chosen.files;
      input.dispatchEvent(new Event('change'));

      const image = await picked;
      expect([image?.name, image?.path]).toEqual(['photo.png', 'photo.png']);
      // `read` hands back the chosen `File` itself, not a copy.
      expect(await image?.read()).toBe(file);
      expect(fileInput()).toBeNull();
    },
  );

  it('gives null when the chooser is cancelled', async () => {
    const picked = pickImage('gallery');
    (await openedInput()).dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(fileInput()).toBeNull();
  });
});
