// Mounts the input area at the bottom of a phone-sized screen, with real
// controllers and the platform's native parts replaced by controllable fakes.
import { IonApp } from '@ionic/react';
import { runInAction } from 'mobx';
import { createRef } from 'react';
import { AppConfig } from '#/core/AppConfig.ts';
import { startI18n, type AppLocale } from '#/core/i18n.ts';
import { Get } from '#/core/registry.ts';
import { ChatModel } from '#/features/chat/model/ChatModel.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { ConversationDrafts } from '#/features/chat/input/ConversationDrafts.ts';
import { InputAreaTwo } from '#/features/chat/input/InputAreaTwo.tsx';
import { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import { setImagePicker, type ImageSource, type PickedImage } from '#/platform/camera.ts';
import { setKeyboardBackend, type KeyboardListener } from '#/platform/keyboard.ts';
import {
  setPermissionsBackend,
  type AppPermission,
  type PermissionStatus,
} from '#/platform/permissions.ts';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { render } from '#/ui/renderForTest.tsx';

/**
 * Omitted options take the defaults of mountInputArea. A modelKey of null is not an omission: a
 * default applies to undefined alone, so null gets through and leaves no model selected.
 */
export interface MountOptions {
  locale?: AppLocale;
  signedIn?: boolean;
  modelKey?: string | null;
}

/**
 * The arguments of one onSend call, in the order the input area passes them.
 */
export type SendCall = [text: string, fileName: string, fileType: string, fileUrl: string];

/**
 * The path follows from the name, so photo('a.jpg') has the path /storage/DCIM/a.jpg. Every read()
 * of one photo resolves to the same Blob.
 */
export function photo(name = 'IMG_20240501.jpg'): PickedImage {
  const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  return { name, path: `/storage/DCIM/${name}`, read: () => Promise.resolve(blob) };
}

/**
 * Sets the global state and the fake backends first, then registers the controllers, and renders
 * last, because the component picks up its controllers during its first render. The returned
 * objects are the live ones the fakes use, so a test can change them after mounting.
 */
export function mountInputArea({
  locale = 'ug_CN',
  signedIn = true,
  modelKey = 'qwen-plus',
}: MountOptions = {}) {
  startI18n(locale);
  AppConfig.token = signedIn ? 'test-token' : '';
  AppConfig.pendingFileUrl = '';
  AppConfig.pendingFileType = '';
  // A fresh start: no draft left by an earlier mount.
  ConversationDrafts.shared.clearAll();

  // Holds the listener the app registers, so a test can call it to play a keyboard event. It goes
  // back to null once the app unsubscribes.
  const keyboard: { listener: KeyboardListener | null; hides: number } = {
    listener: null,
    hides: 0,
  };
  setKeyboardBackend({
    listen: (listener) => {
      keyboard.listener = listener;
      return () => (keyboard.listener = null);
    },
    hide: async () => {
      keyboard.hides += 1;
    },
  });

  // A check answers with status and a request with afterRequest. A request does not alter status,
  // so a test that needs later checks to see the new answer must set it too.
  const permission = {
    status: 'granted' as PermissionStatus,
    afterRequest: 'granted' as PermissionStatus,
    requests: [] as AppPermission[],
  };
  setPermissionsBackend({
    check: async () => permission.status,
    request: async (kind) => {
      permission.requests.push(kind);
      return permission.afterRequest;
    },
  });

  // The outcome is read at pick time, so it can be set after mounting: a photo, null, or an Error
  // that makes the pick reject.
  const picker = {
    next: photo() as PickedImage | null | Error,
    sources: [] as ImageSource[],
  };
  setImagePicker({
    pick: async (source) => {
      picker.sources.push(source);
      if (picker.next instanceof Error) throw picker.next;
      return picker.next;
    },
  });

  const store = Get.put(GlobalDataController, new GlobalDataController());
  // Not awaited, so the tools list may still be loading when mountInputArea returns.
  void store.loadToolsList();
  Get.put(OpenAIService, new OpenAIService());
  const controller = Get.put(HomePageController, new HomePageController());
  runInAction(() => {
    controller.models.selectedModel =
      modelKey === null ? null : new ChatModel({ name: 'Model', modelKey, iconUrl: '' });
  });

  const sent: SendCall[] = [];
  const ref = createRef<HTMLTextAreaElement>();
  render(
    <IonApp>
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
        }}
      >
        <InputAreaTwo focusRef={ref} onSend={(...call) => sent.push(call)} />
      </div>
      <OverlayHost />
    </IonApp>,
  );
  // Reads the ref at each call, so it gives the element mounted at that moment and fails with a
  // clear message when there is none.
  const field = () => {
    if (!ref.current) throw new Error('the text field is not mounted');
    return ref.current;
  };
  return { store, controller, sent, field, keyboard, permission, picker };
}
