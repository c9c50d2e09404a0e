// Icon buttons have a name for a screen reader, in the interface language.
import { expect, test } from './fixtures.ts';

/**
 * Each key is also the value stored as the selected language, so it has to be spelled the way the
 * app stores it, not just read well in a test title.
 */
const NAMES = {
  uyghur: {
    menu: 'تىزىملىك',
    attach: 'قوشۇمچە ھۆججەت قوشۇش',
    send: 'يوللاش',
    stop: 'توختىتىش',
    back: 'قايتىش',
  },
  chinese: { menu: '菜单', attach: '添加附件', send: '发送', stop: '停止', back: '返回' },
};

for (const [language, name] of Object.entries(NAMES)) {
  test(`in ${language}: menu, attach, send, stop and the screens' back are named`, async ({
    signedInApp: page,
  }) => {
    // Runs before the page's own scripts on every navigation, so both `goto` calls start in this
    // language. The callback executes in the browser and cannot see `language`, hence the
    // argument.
    await page.addInitScript((stored) => {
      localStorage.setItem('CapacitorStorage.selected_language', stored);
    }, language);
    await page.goto('/home');
    const app = page.locator('.home-page');
    await expect(app.getByRole('button', { name: name.menu, exact: true })).toBeVisible();
    const attach = app.getByRole('button', { name: name.attach, exact: true });
    await expect(attach).toHaveAttribute('aria-expanded', 'false');
    await attach.click();
    await expect(attach).toHaveAttribute('aria-expanded', 'true');
    // Folds the panel again before the question is typed.
    await attach.click();

    await page.locator('.input-area__field').fill('a question with a long answer');
    await app.getByRole('button', { name: name.send, exact: true }).click();
    await expect(app.getByRole('button', { name: name.stop, exact: true })).toBeVisible();

    // The back of the about screen and of a web page it opens.
    await page.goto('/about');
    // Ionic keeps covered screens in the DOM with `ion-page-hidden`; without the filter a covered
    // screen would match too.
    const about = page.locator('.about-page:not(.ion-page-hidden)');
    await about.locator('.about-page__row').first().click();
    const webPage = page.locator('.web-page:not(.ion-page-hidden)');
    await webPage.getByRole('button', { name: name.back, exact: true }).click();
    await about.getByRole('button', { name: name.back, exact: true }).click();
    await expect(page.locator('.about-page:not(.ion-page-hidden)')).toHaveCount(0);
  });
}
