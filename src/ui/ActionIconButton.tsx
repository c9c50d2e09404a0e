import { imageUrl } from '#/ui/images.ts';
import './ActionIconButton.css';

export interface ActionIconButtonProps {
  onPressed: () => void;
  /** File name inside "imgs/", e.g. "ai_copy.png". */
  icon: string;
  size?: number;
  inset?: number;
  /** Accessible name of the button. */
  label?: string;
}

/** A bare tappable image: no pressed look, no disabled state. */
export function ActionIconButton({
  onPressed,
  icon,
  size = 26,
  inset = 0,
  label,
}: ActionIconButtonProps) {
  return (
    <button
      type="button"
      className="action-icon-button touch-target"
      style={{ padding: inset }}
      aria-label={label}
      onClick={onPressed}
    >
      <img src={imageUrl(`imgs/${icon}`)} width={size} height={size} alt="" />
    </button>
  );
}
