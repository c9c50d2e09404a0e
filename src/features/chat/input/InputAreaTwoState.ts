// The input area's state and rules apart from its view: which layout the box
// shows, the attachment panel, the keyboard lift, the full-screen field, and
// the attachment from the picker through its upload to the question it goes with.
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';
import { tr } from '#/core/i18n.ts';
import type { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { OssService } from '#/features/chat/services/OssService.ts';
import type { ImageSource, PickedImage } from '#/platform/camera.ts';
import { onKeyboardVisibility } from '#/platform/keyboard.ts';
import type { AppPermission } from '#/platform/permissions.ts';
import { TopNotice } from '#/ui/TopNotice.tsx';

export type InputController = Pick<
  HomePageController,
  'isSending' | 'isRequestDone' | 'selectedModel' | 'currentLanguage' | 'cancelRequest'
>;

/** What a send carries besides the text. */
export interface OutgoingAttachment {
  fileName: string;
  fileType: string;
  fileUrl: string;
}

/** The attachment as it stands, to be put back after an edit (InputAreaTwoState.restoreAttachment). */
export interface AttachmentSnapshot {
  readonly attachment: PickedImage | null;
  readonly uploadedUrl: string;
  readonly name: string;
  readonly path: string;
  readonly type: string;
  readonly progress: number;
  readonly pending: { url: string; type: string };
}

const KEYBOARD_LIFT = 310;
const BOTTOM_SPACE = 22;
/** The send button turns into the stop button at once; a tap this soon after a send is the same tap. */
const STOP_GUARD_MS = 500;

export class InputAreaTwoState {
  isShowTextInsert = false;
  isMoreOpen = false;
  isKeyboardVisible = false;
  lineCount = 1;
  isFullScreen = false;
  fullScreenHeight: number | null = null;
  selectedFileName = '';
  selectedFilePath = '';
  selectedFileType = '';
  uploadProgress = 0;

  private readonly controller: InputController;
  private attachment: PickedImage | null = null;
  /** Counts every change of the attachment, so that a late upload knows it was left behind. */
  private selection = 0;
  /** The URL that this attachment's own upload left in AppConfig, "" until it has finished. */
  private uploadedUrl = '';
  private stops: (() => void)[] = [];
  private active = false;
  private sentAt = Number.NEGATIVE_INFINITY;

  constructor(controller: InputController) {
    this.controller = controller;
    makeAutoObservable<this, 'controller' | 'attachment' | 'selection' | 'uploadedUrl' | 'stops'>(
      this,
      {
        controller: false,
        attachment: false,
        selection: false,
        uploadedUrl: false,
        stops: false,
      },
    );
  }

  /** Starts listening to the keyboard and watching the controller's reply state. */
  start(): void {
    this.active = true;
    this.stops.push(
      onKeyboardVisibility((visible) => this.setKeyboardVisible(visible)),
      reaction(
        () => this.controller.isRequestDone,
        (done) => this.setShowTextInsert(!done),
      ),
    );
  }

  dispose(): void {
    this.active = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  get bottomSpace(): number {
    return BOTTOM_SPACE + (this.isKeyboardVisible ? KEYBOARD_LIFT : 0);
  }

  get isPanelOpen(): boolean {
    return this.isMoreOpen && !this.isShowTextInsert;
  }

  /** The "+" button and its panel exist only for models that take images. */
  get canAttach(): boolean {
    const model = this.controller.selectedModel;
    return model !== null && model.modelKey !== 'deepseek';
  }

  get hasAttachment(): boolean {
    return this.selectedFileName !== '';
  }

  onTextChanged(text: string): void {
    this.isShowTextInsert = text.trim() !== '';
  }

  setShowTextInsert(show: boolean): void {
    this.isShowTextInsert = show;
  }

  setKeyboardVisible(visible: boolean): void {
    this.isKeyboardVisible = visible;
  }

  setLineCount(count: number): void {
    this.lineCount = count;
  }

  /** A question went out: the box returns to one line and the panel closes. */
  afterSend(): void {
    this.sentAt = Date.now();
    this.lineCount = 1;
    this.isFullScreen = false;
    this.fullScreenHeight = null;
    this.isMoreOpen = false;
  }

  /** A stop right after a send is the send's own tap repeated, not a stop. */
  get canStop(): boolean {
    return Date.now() - this.sentAt >= STOP_GUARD_MS;
  }

  toggleMore(): void {
    this.isMoreOpen = !this.isMoreOpen;
  }

  /** `expandedHeight` is the field's height while stretched. */
  toggleFullScreen(expandedHeight: number): void {
    this.fullScreenHeight = this.isFullScreen ? null : expandedHeight;
    this.isFullScreen = !this.isFullScreen;
  }

  _takePhoto(): Promise<void> {
    return this._attach('camera', 'camera', 'take_photo_failed');
  }

  _pickImageFromGallery(): Promise<void> {
    return this._attach('photos', 'gallery', 'select_image_failed');
  }

  private async _attach(
    permission: AppPermission,
    source: ImageSource,
    failureKey: string,
  ): Promise<void> {
    try {
      const { pickAttachment } = await import('#/features/chat/input/pickAttachment.ts');
      const image = await pickAttachment(permission, source);
      if (!image) return;
      this._select(image);
      await this._uploadSelectedFile();
    } catch (error) {
      console.error('attaching an image failed', error);
      // The attachment stays as far as it got; the close icon removes it.
      if (this.active) {
        TopNotice.show(tr('error'), tr(failureKey), { look: 'plain', position: 'bottom' });
      }
    }
  }

  private _select(image: PickedImage): void {
    // A new attachment replaces the earlier one for the next question too.
    this._withdrawUpload();
    this.selection += 1;
    this.attachment = image;
    this.uploadedUrl = '';
    this.selectedFileName = image.name;
    this.selectedFilePath = image.path;
    this.selectedFileType = 'image';
    this.uploadProgress = 0;
  }

  async _uploadSelectedFile(): Promise<void> {
    const source = this.attachment;
    if (this.selectedFilePath === '' || source === null) return;
    const selection = this.selection;
    const type = this.selectedFileType;
    const isCurrent = () => selection === this.selection;
    const onProgress = (fraction: number) => {
      if (isCurrent()) runInAction(() => (this.uploadProgress = fraction));
    };
    try {
      const url =
        type === 'image'
          ? await OssService.uploadImage(source, onProgress)
          : await OssService.uploadFile(source, onProgress);
      // Removed, replaced or sent without it in the meantime: it goes with no question.
      if (!isCurrent()) return;
      AppConfig.setPendingFile(url, type);
      this.uploadedUrl = url;
    } catch (error) {
      if (isCurrent()) throw error;
      console.warn('upload of an attachment that was left behind failed', error);
    }
  }

  /**
   * The attachment values of a send. The file goes with it only once its upload
   * has finished; before that the question would show a file the model never got.
   */
  outgoingAttachment(): OutgoingAttachment {
    const fileUrl = AppConfig.pendingFileUrl;
    const ready = this.uploadedUrl !== '' && fileUrl === this.uploadedUrl;
    return ready
      ? { fileName: this.selectedFileName, fileType: this.selectedFileType, fileUrl }
      : { fileName: '', fileType: '', fileUrl };
  }

  /**
   * Forgets the attachment. After a send this leaves the pending upload in
   * AppConfig, where the streaming client takes it for that very send.
   */
  _clearSelectedFile(): void {
    this.selection += 1;
    this.attachment = null;
    this.uploadedUrl = '';
    this.selectedFileName = '';
    this.selectedFilePath = '';
    this.selectedFileType = '';
    this.uploadProgress = 0;
  }

  attachmentSnapshot(): AttachmentSnapshot {
    return {
      attachment: this.attachment,
      uploadedUrl: this.uploadedUrl,
      name: this.selectedFileName,
      path: this.selectedFilePath,
      type: this.selectedFileType,
      progress: this.uploadProgress,
      pending: { url: AppConfig.pendingFileUrl, type: AppConfig.pendingFileType },
    };
  }

  /**
   * An edited question's attachment (uploaded with it before) waits for the
   * edit's send, removable as any; a question without one leaves none waiting.
   */
  adoptAttachment({
    fileName = '',
    fileType = '',
    fileUrl = '',
  }: Partial<OutgoingAttachment>): void {
    this._clearSelectedFile();
    AppConfig.setPendingFile(fileUrl, fileUrl === '' ? '' : fileType || 'image');
    if (fileUrl === '') return;
    this.uploadedUrl = fileUrl;
    this.selectedFileName = fileName || fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
    this.selectedFileType = fileType || 'image';
    this.uploadProgress = 1;
  }

  /** Puts back the attachment of a snapshot; an upload it had under way starts again. */
  restoreAttachment(snapshot: AttachmentSnapshot): void {
    this.selection += 1;
    this.attachment = snapshot.attachment;
    this.uploadedUrl = snapshot.uploadedUrl;
    this.selectedFileName = snapshot.name;
    this.selectedFilePath = snapshot.path;
    this.selectedFileType = snapshot.type;
    this.uploadProgress = snapshot.progress;
    AppConfig.setPendingFile(snapshot.pending.url, snapshot.pending.type);
    if (snapshot.attachment === null || snapshot.uploadedUrl !== '') return;
    this._uploadSelectedFile().catch((error: unknown) => {
      console.error('uploading the attachment again failed', error);
      if (this.active) {
        TopNotice.show(tr('error'), tr('select_image_failed'), {
          look: 'plain',
          position: 'bottom',
        });
      }
    });
  }

  /** The close icon: the attachment goes, and its upload with it. */
  removeAttachment(): void {
    this._withdrawUpload();
    this._clearSelectedFile();
  }

  private _withdrawUpload(): void {
    if (this.uploadedUrl === '' || AppConfig.pendingFileUrl !== this.uploadedUrl) return;
    AppConfig.setPendingFile('', '');
  }
}
