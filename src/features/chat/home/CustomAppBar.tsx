// The home screen's top bar: the language switch at the left, the selected
// model's name in the middle (opens the model picker), the drawer button at the right.
import { menuController } from '@ionic/core/components';
import { observer } from 'mobx-react-lite';
import type { RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { HapticUtil } from '#/core/HapticUtil.ts';
import type { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { imageUrl } from '#/ui/images.ts';
import './CustomAppBar.css';

export type AppBarController = Pick<
  HomePageController,
  'currentLanguage' | 'selectedModel' | 'isModelPickerOpen' | 'switchLanguage'
>;

export interface CustomAppBarProps {
  /** Run on a tap on the model name. */
  onModelTap: () => void;
  /** The chat input; the bar's own actions take the focus from it first. */
  inputRef: RefObject<HTMLElement | null>;
  controller: AppBarController;
}

export const CustomAppBar = observer(function CustomAppBar({
  onModelTap,
  inputRef,
  controller,
}: CustomAppBarProps) {
  const { t } = useTranslation();
  const isChinese = controller.currentLanguage === 'chinese';
  const model = controller.selectedModel;

  // A tap anywhere on the pill flips the language, whichever segment it hit.
  const onLanguageTap = () => {
    HapticUtil.light();
    inputRef.current?.blur();
    void controller.switchLanguage();
  };

  const onMoreTap = () => {
    HapticUtil.light();
    inputRef.current?.blur();
    // The conversation drawer is the home screen's menu at the end side.
    void menuController.open('end');
  };

  return (
    <header className="custom-app-bar">
      <div className="custom-app-bar__content">
        <button
          type="button"
          className="custom-app-bar__language touch-target"
          aria-label={t('a11y_switch_language')}
          onClick={onLanguageTap}
        >
          <span className={segmentClass(isChinese)} aria-hidden="true">
            {t('chinese_lang')}
          </span>
          <span
            className={`${segmentClass(!isChinese)} custom-app-bar__segment--bold`}
            aria-hidden="true"
          >
            {t('uyghur_lang')}
          </span>
        </button>
        {model === null ? (
          <div className="custom-app-bar__title custom-app-bar__title--empty" />
        ) : (
          <button
            type="button"
            className="custom-app-bar__title touch-target"
            aria-label={`${t('a11y_choose_model')}: ${model.name}`}
            aria-haspopup="dialog"
            aria-expanded={controller.isModelPickerOpen}
            onClick={onModelTap}
          >
            <span className="custom-app-bar__title-row">
              <img
                className="custom-app-bar__arrow"
                src={imageUrl('imgs/arrow.png')}
                width={16}
                height={16}
                alt=""
                style={controller.isModelPickerOpen ? { transform: 'rotate(180deg)' } : undefined}
              />
              <span className="custom-app-bar__model-name">{model.name}</span>
            </span>
            <span className="custom-app-bar__ai-note">内容由 AI生成</span>
          </button>
        )}
        <button
          type="button"
          className="custom-app-bar__more"
          aria-label={t('open_menu')}
          onClick={onMoreTap}
        >
          <img src={imageUrl('imgs/icon_more.png')} width={24} height={24} alt="" />
        </button>
      </div>
    </header>
  );
});

function segmentClass(selected: boolean): string {
  return `custom-app-bar__segment${selected ? ' custom-app-bar__segment--selected' : ''}`;
}
