/*
 * Checks how the conversation controller picks its language from the stored 'selected_language',
 * how a switch changes it, and what remains when storing fails. Each test first fills the
 * in-memory storage, then awaits _initializeLanguage, and only then switches. The controller's
 * currentLanguage and the app-wide locale are compared separately because they can differ: a
 * stored 'english' stays the language while the locale is ug_CN.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLocale, startI18n } from '#/core/i18n.ts';
import { Get } from '#/core/registry.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import { freshStorage } from '#/test/memoryStorage.ts';

let controller: HomePageController;

beforeEach(() => {
  // The locale is shared by all tests: without this reset a case could start in the zh_CN left by
  // the one before.
  startI18n('ug_CN');
  Get.put(GlobalDataController, new GlobalDataController());
  Get.put(OpenAIService, new OpenAIService({ baseUrl: 'http://127.0.0.1:9/' }));
  controller = new HomePageController();
});

describe('language of the conversation controller', () => {
  it.each([
    [null, 'uyghur', 'ug_CN'],
    ['chinese', 'chinese', 'zh_CN'],
    ['english', 'english', 'ug_CN'],
  ])('stored %s starts as %s in %s', async (stored, language, locale) => {
    const { prefs } = freshStorage();
    if (stored) prefs.data.set('selected_language', stored);
    await controller._initializeLanguage();
    expect(controller.currentLanguage).toBe(language);
    expect(currentLocale()).toBe(locale);
  });

  it('switches from anything but Uyghur to Uyghur, and back, storing each choice', async () => {
    const { prefs } = freshStorage();
    prefs.data.set('selected_language', 'english');
    await controller._initializeLanguage();
    // The first switch leaves 'english' for 'uyghur', the second goes on to 'chinese'; 'english'
    // does not come back.
    await controller.switchLanguage();
    expect([controller.currentLanguage, currentLocale()]).toEqual(['uyghur', 'ug_CN']);
    await controller.switchLanguage();
    expect([controller.currentLanguage, currentLocale()]).toEqual(['chinese', 'zh_CN']);
    expect(prefs.data.get('selected_language')).toBe('chinese');
  });

  it('keeps the switch for this run when storing fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { prefs } = freshStorage();
    await controller._initializeLanguage();
    // Set after the language has loaded, so that the failure meets the switch and not the start.
    prefs.failWith = new Error('read-only');
    await controller.switchLanguage();
    expect(controller.currentLanguage).toBe('chinese');
    expect(log).toHaveBeenCalledWith('Error saving language preference: ', prefs.failWith);
  });
});
