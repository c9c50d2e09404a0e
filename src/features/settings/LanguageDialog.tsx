// The language dialog: its title and the two languages, Uyghur first. A tap
// outside closes it without a change. One at a time.
import { trLater } from '#/core/i18n.ts';
import { oneAtATime } from '#/core/util/oneAtATime.ts';
import { showChoiceDialog } from '#/features/settings/ChoiceDialog.tsx';
import { chooseLanguage } from '#/features/settings/settingsActions.ts';

const OPTIONS = [
  { value: 'uyghur', label: 'ئۇيغۇرچە' },
  { value: 'chinese', label: '中文' },
] as const;

export const showLanguageDialog = oneAtATime(async (): Promise<void> => {
  const language = await showChoiceDialog(trLater('select_language'), OPTIONS);
  if (language !== undefined) await chooseLanguage(language);
});
