// The main screen: top bar, message list and input area, the conversation
// drawer at the right edge and the model picker below the bar.
import {
  IonContent,
  IonMenu,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { HapticUtil } from '#/core/HapticUtil.ts';
import { Nav } from '#/core/navigation.ts';
import { Get } from '#/core/registry.ts';
import type { ChatModel } from '#/features/chat/model/ChatModel.ts';
import type { Question } from '#/features/chat/model/Question.ts';
import { ConversationDrawer } from '#/features/chat/home/ConversationDrawer.tsx';
import { titleOf } from '#/features/chat/model/conversations.ts';
import { CustomAppBar } from '#/features/chat/home/CustomAppBar.tsx';
import { EditDialog } from '#/features/chat/home/EditDialog.tsx';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { InputAreaTwo } from '#/features/chat/input/InputAreaTwo.tsx';
import { MessageList } from '#/features/chat/messages/MessageList.tsx';
import { ModelPicker } from '#/features/chat/home/ModelPicker.tsx';
import { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import { RowMenu } from '#/features/chat/home/RowMenu.tsx';
import { useStartupUpdateCheck } from '#/features/update/index.ts';
import { AppPage } from '#/ui/AppPage.tsx';
import { onGoToBackground, onNetworkBack, onReturnToForeground } from '#/platform/appLifecycle.ts';
import { SnackMessage } from '#/ui/SnackMessage.tsx';
import { useMounted } from '#/ui/useMounted.ts';
import { BACK_PRIORITY, useBackAction } from '#/ui/useBackAction.ts';
import './HomePage.css';

/**
 * Also the side name that CustomAppBar passes to menuController.open, so opening there and closing
 * here reach the same drawer.
 */
const DRAWER_MENU_ID = 'end';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The streaming client, then the controller, created once per screen and left
 * registered. Only created here: a render may be thrown away before it shows,
 * so the controller starts (and loads) once the screen has shown.
 */
function createControllers(): HomePageController {
  Get.put(OpenAIService, new OpenAIService());
  return Get.put(HomePageController, new HomePageController());
}

/**
 * Keeps the row's position, not its item. rename and remove look the item up again when chosen,
 * and do nothing if that position is empty.
 */
interface RowMenuRequest {
  groupIndex: number;
  itemIndex: number;
  at: { x: number; y: number };
}

/** Reading aloud ends with the screen (the reader comes with the answers' share and read actions). */
function stopReadingAloud(): void {
  import('#/features/chat/messages/AnswerReader.ts').then(
    ({ AnswerReader }) => AnswerReader.shared.stop(),
    (error: unknown) => console.warn('the reader could not load to stop', error),
  );
}

/**
 * Waits one frame, so the blur hits whatever holds the focus after the current changes. The
 * optional calls cover a missing active element and one without a blur method.
 */
function unfocusAfterFrame(): void {
  requestAnimationFrame(() => (document.activeElement as HTMLElement | null)?.blur?.());
}

export const HomePage = observer(function HomePage() {
  const { i18n } = useTranslation();
  const [controller] = useState(createControllers);
  const store = GlobalDataController.to;
  const mounted = useMounted();
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const [openingId, setOpeningId] = useState('');
  const [rowMenu, setRowMenu] = useState<RowMenuRequest | null>(null);
  const rowMenuOpen = useRef(false);

  useEffect(() => {
    // A task of its own: the first render's task is long enough without the loads.
    const start = setTimeout(() => controller.onInit());
    const stops = [
      onGoToBackground(() => controller.models.setInFront('app', false)),
      onReturnToForeground(() => controller.models.setInFront('app', true)),
      onNetworkBack(() => controller.models.reloadIfMissing()),
    ];
    return () => {
      clearTimeout(start);
      for (const stop of stops) stop();
      stopReadingAloud();
      controller.onClose();
    };
  }, [controller]);
  useStartupUpdateCheck();

  // Coming back from another screen: the list follows what happened there (a sign-out empties it).
  const returning = useRef(false);
  // Leaving sends a deletion that waits for its undo at once.
  // Leaving also ends reading aloud.
  useIonViewWillLeave(() => {
    stopReadingAloud();
    controller.list.flushPendingDeletion();
    SnackMessage.dismiss();
    controller.models.setInFront('screen', false);
  });
  useIonViewDidEnter(() => controller.models.setInFront('screen', true));
  useIonViewWillEnter(() => {
    if (!returning.current) {
      returning.current = true;
      return;
    }
    store.reloadSessions().catch(() => undefined);
  });

  const closePicker = useCallback(() => controller.setModelPickerOpen(false), [controller]);

  // Stable, so that the bar and the input area (memoized) skip the screen's
  // re-renders, such as the drawer's row showing that it opens.
  const openPicker = useCallback(() => {
    inputRef.current?.blur();
    HapticUtil.light();
    controller.setModelPickerOpen(true);
  }, [controller]);

  const selectModel = (model: ChatModel) => {
    controller.selectModel(model);
    closePicker();
    HapticUtil.light();
  };

  // The input area hands on a question, never a blank one.
  const onSendMessage = useCallback(
    (question: Question, fileName?: string, fileType?: string, fileUrl?: string) => {
      inputRef.current?.blur();
      // An edit being sent goes in place of its question.
      const sent = controller.sendMessage(
        question,
        { fileName, fileType, fileUrl },
        controller.editing.take(),
      );
      // The placeholder only for a question that actually went out (none without a model).
      if (controller.isSending) controller.addAiMessage();
      void sent;
    },
    [controller],
  );

  const openConversation = async (id: string) => {
    if (id === '') return;
    HapticUtil.light();
    setOpeningId(id);
    await controller.loadSessionDetail(id);
    await pause(500);
    controller.raiseScrollOnLoad();
    setTimeout(() => controller.lowerScrollOnLoad(), 50);
    if (!mounted()) return;
    void menuController.close(DRAWER_MENU_ID);
    setOpeningId('');
    unfocusAfterFrame();
  };

  const openRowMenu = (groupIndex: number, itemIndex: number, at: { x: number; y: number }) => {
    if (rowMenuOpen.current) return;
    if (!store.sessionItemAt(groupIndex, itemIndex)) return;
    rowMenuOpen.current = true;
    setRowMenu({ groupIndex, itemIndex, at });
  };

  const closeRowMenu = () => {
    rowMenuOpen.current = false;
    setRowMenu(null);
  };

  const rename = async ({ groupIndex, itemIndex }: RowMenuRequest) => {
    closeRowMenu();
    const item = store.sessionItemAt(groupIndex, itemIndex);
    if (!item) return;
    const title = await EditDialog.show({
      title: i18n.t('chong_ming'),
      hint: i18n.t('new_input_title'),
      initialText: titleOf(item),
      cancelText: i18n.t('cancel'),
      confirmText: i18n.t('confirmText'),
    });
    if (title) await controller.list.renameConversation(item, title);
  };

  const remove = ({ groupIndex, itemIndex }: RowMenuRequest) => {
    closeRowMenu();
    const item = store.sessionItemAt(groupIndex, itemIndex);
    if (item) controller.list.deleteConversation(item);
  };

  useBackAction(controller.isModelPickerOpen, BACK_PRIORITY.floatingCard, closePicker);

  return (
    <>
      <IonMenu
        side="end"
        menuId={DRAWER_MENU_ID}
        contentId="home-content"
        type="overlay"
        className="home-drawer"
      >
        <ConversationDrawer
          groups={store.chatSessions}
          openingId={openingId}
          language={i18n.language.slice(0, 2)}
          actions={{
            openConversation: (id) => void openConversation(id),
            openRowMenu,
            newConversation: () => {
              void menuController.close(DRAWER_MENU_ID);
              setOpeningId('');
              unfocusAfterFrame();
            },
            openSettings: () => Nav.push('/settings'),
          }}
        />
      </IonMenu>
      <AppPage id="home-content" className="home-page">
        <IonContent scrollY={false}>
          <div className="home-page__body">
            <CustomAppBar onModelTap={openPicker} inputRef={inputRef} controller={controller} />
            <MessageList controller={controller} />
            <InputAreaTwo focusRef={inputRef} onSend={onSendMessage} />
          </div>
        </IonContent>
        {controller.isModelPickerOpen && (
          <ModelPicker source={controller} onSelect={selectModel} onClose={closePicker} />
        )}
        {rowMenu && (
          <RowMenu
            at={rowMenu.at}
            onRename={() => void rename(rowMenu)}
            onDelete={() => remove(rowMenu)}
            onClose={closeRowMenu}
          />
        )}
      </AppPage>
    </>
  );
});
