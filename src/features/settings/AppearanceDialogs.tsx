// The choices of the theme row and the text-size row: each applies at once and
// is stored for the next start (core/Appearance.ts). One dialog at a time.
import { Appearance, TEXT_SIZES, THEME_CHOICES } from '#/core/Appearance.ts';
import { trLater } from '#/core/i18n.ts';
import { oneAtATime } from '#/core/util/oneAtATime.ts';
import { showChoiceDialog } from '#/features/settings/ChoiceDialog.tsx';

export const showThemeDialog = oneAtATime(async (): Promise<void> => {
  const options = THEME_CHOICES.map((value) => ({ value, label: trLater(`theme_${value}`) }));
  const theme = await showChoiceDialog(trLater('theme'), options, Appearance.theme);
  if (theme !== undefined && theme !== Appearance.theme) await Appearance.setTheme(theme);
});

export const showTextSizeDialog = oneAtATime(async (): Promise<void> => {
  const options = TEXT_SIZES.map((value) => ({ value, label: trLater(`text_size_${value}`) }));
  const size = await showChoiceDialog(trLater('text_size'), options, Appearance.textSize);
  if (size !== undefined) await Appearance.setTextSize(size);
});
