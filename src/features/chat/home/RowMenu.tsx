// The pin/rename/delete menu of a drawer row, placed where the long press began.
import { useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { rowMenuPosition } from '#/features/chat/home/homeLayout.ts';
import { PinIcon } from '#/ui/icons.tsx';
import { imageUrl } from '#/ui/images.ts';
import { BACK_PRIORITY, useBackAction } from '#/ui/useBackAction.ts';
import { useFocusTrap } from '#/ui/useFocusTrap.ts';
import './RowMenu.css';

const SCREEN_EDGE = 16;

export function RowMenu({
  at,
  pinned,
  onTogglePin,
  onRename,
  onDelete,
  onClose,
}: {
  at: { x: number; y: number };
  /** Whether the conversation is pinned: the pin item unpins it then. */
  pinned: boolean;
  onTogglePin: () => void;
  onRename: () => void;
  onDelete: () => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  useBackAction(true, BACK_PRIORITY.rowMenu, onClose);
  const { left, top } = rowMenuPosition(at.x, at.y, window.innerWidth, window.innerHeight);
  const menu = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  useFocusTrap(menu, { start: card, onEscape: onClose });
  // A press near the bottom edge: the whole card stays on screen.
  useLayoutEffect(() => {
    const element = card.current;
    if (!element) return;
    const room = window.innerHeight - SCREEN_EDGE - element.getBoundingClientRect().bottom;
    if (room < 0) element.style.top = `${Math.max(SCREEN_EDGE, top + room)}px`;
  }, [top]);
  // Above the drawer, which is a layer of its own.
  return createPortal(
    <div ref={menu} className="row-menu" data-testid="row-menu" role="dialog" aria-modal="true">
      <button
        type="button"
        className="row-menu__backdrop"
        aria-label={t('cancel')}
        onClick={onClose}
      />
      <div ref={card} className="row-menu__card" style={{ left, top }} role="menu">
        <button type="button" role="menuitem" className="row-menu__item" onClick={onRename}>
          <span>{t('chong_ming')}</span>
          <img src={imageUrl('imgs/iconPen.png')} alt="" width={16} height={16} />
        </button>
        <div className="row-menu__line" />
        <button type="button" role="menuitem" className="row-menu__item" onClick={onTogglePin}>
          <span>{t(pinned ? 'unpin' : 'pin')}</span>
          <PinIcon size={16} color="currentColor" />
        </button>
        <div className="row-menu__line" />
        <button type="button" role="menuitem" className="row-menu__item" onClick={onDelete}>
          <span>{t('delete')}</span>
          <img src={imageUrl('imgs/iconDelete.png')} alt="" width={16} height={16} />
        </button>
      </div>
    </div>,
    document.body,
  );
}
