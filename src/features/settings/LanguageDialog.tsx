// The language dialog: its title and the two languages, Uyghur first. A tap
// outside closes it without a change. One at a time.
import { tr } from '#/core/i18n.ts';
import { oneAtATime } from '#/core/util/oneAtATime.ts';
import { chooseLanguage } from '#/features/settings/settingsActions.ts';
import { showDialog } from '#/ui/AppDialog.tsx';

const OPTIONS = [
  { language: 'uyghur', label: 'ئۇيغۇرچە' },
  { language: 'chinese', label: '中文' },
] as const;

export const showLanguageDialog = oneAtATime(async (): Promise<void> => {
  const language = await showDialog<string>((close) => (
    <div className="language-dialog">
      <h2 className="language-dialog__title">{tr('select_language')}</h2>
      {OPTIONS.map(({ language, label }) => (
        <button
          key={language}
          type="button"
          className="language-dialog__option"
          onClick={() => close(language)}
        >
          {label}
        </button>
      ))}
    </div>
  ));
  if (language !== undefined) await chooseLanguage(language);
});
