// The language dialog: its title and the two languages, Uyghur first. A tap
// outside closes it without a change.
import { tr } from '#/core/i18n.ts';
import { showChoiceDialog } from '#/features/settings/ChoiceDialog.tsx';
import { chooseLanguage } from '#/features/settings/settingsActions.ts';

const OPTIONS = [
  { value: 'uyghur', label: 'ئۇيغۇرچە' },
  { value: 'chinese', label: '中文' },
] as const;

export async function showLanguageDialog(): Promise<void> {
  const language = await showChoiceDialog(tr('select_language'), OPTIONS);
  if (language !== undefined) await chooseLanguage(language);
}
