// The floating card that drops down below the top bar and lists the models.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { imageSource } from '#/core/imageAddress.ts';
import type { ChatModel } from '#/features/chat/model/ChatModel.ts';
import { pickerInsets } from '#/features/chat/home/homeLayout.ts';
import { imageUrl } from '#/ui/images.ts';
import { useFocusTrap } from '#/ui/useFocusTrap.ts';
import './ModelPicker.css';

/**
 * Shows the model's image, or a drawn figure when the address gives no source or the image fails
 * to load. The failure is kept in state, so one icon falling back does not affect the other rows.
 */
function ModelIcon({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // Backticks around or inside the address are removed before it is resolved; a null result leads
  // to the fallback.
  const src = imageSource(url.replaceAll('`', ''));
  return (
    <span className="model-picker__icon">
      {failed || src === null ? (
        <svg className="model-picker__fallback" viewBox="0 0 24 24" width="20" height="20">
          <path
            fill="#9e9e9e"
            d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 4.5a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM12 20a8 8 0 0 1-6.2-3c.9-1.8 3.6-2.8 6.2-2.8s5.3 1 6.2 2.8A8 8 0 0 1 12 20z"
          />
        </svg>
      ) : (
        <img src={src} alt="" onError={() => setFailed(true)} />
      )}
    </span>
  );
}

/**
 * The part of the controller that the picker reads. Any object with these two fields will do, and
 * observable ones make the list follow changes.
 */
export interface ModelPickerSource {
  chatModels: ChatModel[];
  selectedModel: ChatModel | null;
}

export const ModelPicker = observer(function ModelPicker({
  source,
  onSelect,
  onClose,
}: {
  source: ModelPickerSource;
  onSelect: (model: ChatModel) => void;
  onClose: () => void;
}) {
  const { t, i18n } = useTranslation();
  const [shown, setShown] = useState(false);
  const [width, setWidth] = useState(window.innerWidth);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    const resize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', resize);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', resize);
    };
  }, []);
  const inset = pickerInsets(width);
  const uyghur = i18n.language.startsWith('ug');
  const picker = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  useFocusTrap(picker, { start: card, onEscape: onClose });
  return (
    <div
      ref={picker}
      className="model-picker"
      data-testid="model-picker"
      role="dialog"
      aria-modal="true"
      aria-label={t('ai_model')}
    >
      <button
        type="button"
        className="model-picker__backdrop"
        aria-label={t('cancel')}
        onClick={onClose}
      />
      <div className="model-picker__area" style={{ left: inset, right: inset }}>
        <img
          className="model-picker__pointer"
          src={imageUrl('imgs/vector.png')}
          alt=""
          width={28}
          height={14}
        />
        <div
          ref={card}
          className={`model-picker__card${shown ? ' model-picker__card--shown' : ''}`}
        >
          {source.chatModels.map((model) => {
            const selected = model.modelKey === source.selectedModel?.modelKey;
            return (
              <button
                key={model.modelKey}
                type="button"
                className="model-picker__row"
                aria-pressed={selected}
                onClick={() => onSelect(model)}
              >
                <span className="model-picker__check">
                  {selected && <img src={imageUrl('imgs/iconCheck.png')} alt="" />}
                </span>
                <span className="model-picker__texts">
                  <span className="model-picker__name" dir="auto">
                    {model.name}
                  </span>
                  <span className="model-picker__description" dir="auto">
                    {uyghur ? model.descriptionUg : model.description}
                  </span>
                </span>
                <ModelIcon url={model.iconUrl} />
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
});
