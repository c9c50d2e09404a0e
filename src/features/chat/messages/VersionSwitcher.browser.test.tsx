/*
 * Renders the version switcher in a real browser, because the order of the arrows and the turn of
 * their chevrons show only in layout and computed style. Each case builds a user message with
 * chosen version ids, pairs it with a switch that merely records steps, and reads the resulting
 * DOM. The cases cover reading direction, arrows turned off at the ends or while switching is
 * barred, and messages for which nothing is drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startI18n, updateLocale, type AppLocale } from '#/core/i18n.ts';
import { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { VersionSwitcher } from '#/features/chat/messages/VersionSwitcher.tsx';
import type { VersionStep } from '#/features/chat/state/VersionSwitch.ts';
import { cleanup, render } from '#/ui/renderForTest.tsx';

// The locale outlives a render, so the Chinese case is undone here before the next test.
afterEach(async () => {
  cleanup();
  await updateLocale('ug_CN');
});

/**
 * The id picks the place among three: '7' is 1/3, '8' is 2/3 and '9' is 3/3.
 */
const versionsOf = (messageId: string) =>
  ChatMessage.user('q', { messageId, versionIds: ['7', '8', '9'] });

/** A switch that only records where it was asked to go. */
function recordingSwitch(canSwitch = true) {
  const steps: VersionStep[] = [];
  return {
    canSwitch,
    steps,
    // The push runs synchronously within the call, so a test can read `steps` right after a click
    // without awaiting; `void` drops the length that push returns.
    step: async (_m: ChatMessage, step: VersionStep) => void steps.push(step),
  };
}

/**
 * Finds the arrow by its exact translated label, so a changed translation makes this null despite
 * the cast, and the test fails at first use.
 */
const button = (host: HTMLElement, name: string) =>
  host.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement;

/** Whether the arrow's chevron points to the right on screen. */
const pointsRight = (arrow: HTMLElement) =>
  getComputedStyle(arrow.querySelector('svg') as SVGElement).transform !== 'none';

describe('VersionSwitcher', () => {
  it.each<[AppLocale, string, string, boolean]>([
    // In Uyghur the earlier version lies to the right, as the text runs.
    ['ug_CN', 'ئالدىنقى نۇسخا', 'كېيىنكى نۇسخا', true],
    ['zh_CN', '上一个版本', '下一个版本', false],
  ])('in %s the arrows point the reading way', async (locale, previousName, nextName, rtl) => {
    startI18n('ug_CN');
    await updateLocale(locale);
    const versions = recordingSwitch();
    const { host } = render(<VersionSwitcher message={versionsOf('8')} versions={versions} />);
    const previous = button(host, previousName);
    const next = button(host, nextName);
    expect(host.textContent).toBe('2/3');
    const previousIsRight =
      previous.getBoundingClientRect().left > next.getBoundingClientRect().left;
    // Uyghur expects [true, true, false]: previous lies on the right and points right, next points
    // left. Chinese expects the exact opposite.
    expect([previousIsRight, pointsRight(previous), pointsRight(next)]).toEqual([rtl, rtl, !rtl]);
    previous.click();
    next.click();
    // Previous is -1 and next is 1 in both languages; only the placement mirrors, not the meaning.
    expect(versions.steps).toEqual([-1, 1]);
  });

  it.each([
    ['the first', '7', [true, false], true],
    ['the last', '9', [false, true], true],
    ['any, while no switch may run', '8', [true, true], false],
  ])('at %s version the arrows that lead nowhere are off', (_case, id, disabled, canSwitch) => {
    startI18n('ug_CN');
    const { host } = render(
      <VersionSwitcher message={versionsOf(id)} versions={recordingSwitch(canSwitch)} />,
    );
    // Document order is previous, then next, whatever the direction, so the `disabled` pairs read
    // the same way.
    const arrows = [...host.querySelectorAll('button')];
    expect(arrows.map((arrow) => arrow.disabled)).toEqual(disabled);
  });

  it.each([
    ['no versions', ChatMessage.user('q', { messageId: '1', versionIds: ['1'] })],
    ['no id', ChatMessage.user('q', { versionIds: ['1', '2'] })],
    ['a conversation stored before versions', ChatMessage.user('q')],
  ])('with %s shows nothing', (_case, message) => {
    startI18n('ug_CN');
    const { host } = render(<VersionSwitcher message={message} versions={recordingSwitch()} />);
    expect(host.childElementCount).toBe(0);
  });
});
