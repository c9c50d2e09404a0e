// The choices of the theme row and the text-size row: each applies at once and
// is stored for the next start (core/Appearance.ts).
import { Appearance, TEXT_SIZES, THEME_CHOICES } from '#/core/Appearance.ts';
import { tr } from '#/core/i18n.ts';
import { showChoiceDialog } from '#/features/settings/ChoiceDialog.tsx';

export async function showThemeDialog(): Promise<void> {
  const options = THEME_CHOICES.map((value) => ({ value, label: tr(`theme_${value}`) }));
  const theme = await showChoiceDialog(tr('theme'), options, Appearance.theme);
  if (theme !== undefined && theme !== Appearance.theme) await Appearance.setTheme(theme);
}

export async function showTextSizeDialog(): Promise<void> {
  const options = TEXT_SIZES.map((value) => ({ value, label: tr(`text_size_${value}`) }));
  const size = await showChoiceDialog(tr('text_size'), options, Appearance.textSize);
  if (size !== undefined) await Appearance.setTextSize(size);
}
