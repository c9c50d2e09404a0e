/*
 * Checks how a home screen that has just started loads its models and when it tries again: not
 * after a refusal, at growing distances while the service answers 503, and at once on a tap, on a
 * return to the front or on a send. Each test starts its own controller on a fresh store and
 * counts the calls of Api.getChatModels and TopNotice.show. Faults are set before start(), so that
 * the first try already meets them; after that runTo moves the faked clock while the requests take
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Api } from '#/core/http/Api.ts';
import { tr } from '#/core/i18n.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import { Get } from '#/core/registry.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { homeOnStandIn } from '#/test/homeOnStandIn.ts';
import { TopNotice } from '#/ui/TopNotice.tsx';

const home = homeOnStandIn();

describe('loading at the start (controlled clock)', () => {
  let notices: MockInstance<typeof TopNotice.show>;
  let models: MockInstance<typeof Api.getChatModels>;
  let sessions: MockInstance<typeof Api.getChatSessions>;
  let started: HomePageController;
  let token: string;

  beforeEach(() => {
    token = AppConfig.token;
    notices = vi.spyOn(TopNotice, 'show').mockImplementation(() => undefined);
    home.controller.onClose();
    // This must be the registered store, since loadEnded polls its isLoading flag to learn when a
    // try is over.
    home.store = Get.put(GlobalDataController, new GlobalDataController());
    // Without a mock implementation this spy and the next one call through: they count requests
    // that really go out.
    models = vi.spyOn(Api, 'getChatModels');
    sessions = vi.spyOn(Api, 'getChatSessions');
    // The clock of the waits between tries; the requests go over a real socket.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    started.onClose();
    vi.useRealTimers();
    vi.restoreAllMocks();
    // restoreAllMocks has just removed any spy on console.error too, so the console is silenced
    // anew.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    home.backend.server.setFaults({});
    AppConfig.token = token;
  });

  const unreachableNotices = () =>
    notices.mock.calls.filter(([, message]) => message === tr('service_unreachable'));
  /** The home screen's start, up to the end of its first try. */
  async function start(): Promise<void> {
    started = new HomePageController();
    started.onInit();
    // Joins the try that onInit began instead of starting a second one, which keeps the count of
    // model requests at one.
    await started.models.loadData();
    await loadEnded();
  }
  /** Waits for the load under way to end, then for what its end starts. */
  async function loadEnded(): Promise<void> {
    // setImmediate is not among the faked timers, so this loop goes on while the clock stands
    // still, and it leaves the event loop free to serve the socket.
    while (home.store.isLoading) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
  }
  /** Lets the clock run to each of `seconds` (from now), each try then run to its end. */
  async function runTo(...seconds: number[]): Promise<void> {
    // Counts from the moment of the call: runTo(30) after runTo(61) means 30 seconds more. The
    // seconds must ascend, as only the difference is advanced: 1, 3, 7 moves the clock by 1, 2 and
    // 4 seconds.
    let at = 0;
    for (const second of seconds) {
      await vi.advanceTimersByTimeAsync((second - at) * 1000);
      at = second;
      await loadEnded();
    }
  }

  it('signed out, loads the models, asks for no conversations, says nothing and tries nothing again', async () => {
    AppConfig.token = '';
    await start();
    // Far longer than the half minute that lies between tries at most, so a retry wrongly
    // scheduled would show in the counts.
    await runTo(120);
    expect(started.selectedModel).not.toBeNull();
    expect(sessions).not.toHaveBeenCalled();
    expect(models).toHaveBeenCalledOnce();
    expect(notices).not.toHaveBeenCalled();
  });

  it.each([
    ['an expired sign-in (HTTP 401)', { 'client/chat/history': 401 }],
    ['a refused model list (HTTP 404)', { 'client/chat/model': 404 }],
  ])('%s is no unreachability: nothing said, nothing tried again', async (_case, status) => {
    home.backend.server.setFaults({ status });
    await start();
    await runTo(120);
    expect(models).toHaveBeenCalledOnce();
    expect(notices).not.toHaveBeenCalled();
  });

  it('out of reach, says so once and keeps trying, half a minute apart at most; loads once back', async () => {
    home.backend.server.setFaults({
      status: { 'client/chat/model': 503, 'client/chat/history': 503 },
    });
    await start();
    // The tries fall due after waits of 1, 2, 4, 8, 16 and 30 seconds. With the one made by
    // start() that is seven, and only the first of them shows the notice.
    await runTo(1, 3, 7, 15, 31, 61);
    expect(models).toHaveBeenCalledTimes(7);
    expect(unreachableNotices()).toHaveLength(1);

    home.backend.server.setFaults({});
    await runTo(30);
    expect(started.selectedModel).not.toBeNull();
    expect(home.store.chatSessions.length).toBeGreaterThan(0);
    await runTo(600);
    expect(models).toHaveBeenCalledTimes(8);
    expect(unreachableNotices()).toHaveLength(1);
  });

  it('a tap on the notice tries at once; behind another screen nothing is tried, back in front at once', async () => {
    home.backend.server.setFaults({ status: { 'client/chat/model': 503 } });
    await start();
    // The third argument of TopNotice.show holds onPress, which calls loadData as a real tap
    // would.
    const tap = unreachableNotices()[0]?.[2]?.onPress;
    tap?.();
    await loadEnded();
    expect(models).toHaveBeenCalledTimes(2);
    // A try asked for by a tap reports its failure again, unlike those the clock starts.
    expect(unreachableNotices()).toHaveLength(2);

    started.models.setInFront('screen', false);
    await runTo(300);
    expect(models).toHaveBeenCalledTimes(2);
    home.backend.server.setFaults({});
    started.models.setInFront('screen', true);
    await loadEnded();
    expect(models).toHaveBeenCalledTimes(3);
    expect(started.selectedModel).not.toBeNull();
  });

  it('a send that finds no model tries at once and says so when the service still cannot be reached', async () => {
    home.backend.server.setFaults({ status: { 'client/chat/model': 503 } });
    await start();
    expect(await started.models.ensureModel()).toBe(false);
    // One try and one notice come from start(), one of each from ensureModel. It shows its own
    // notice after the try, so the try itself must stay silent or there would be three.
    expect(models).toHaveBeenCalledTimes(2);
    expect(unreachableNotices()).toHaveLength(2);
    home.backend.server.setFaults({});
    expect(await started.models.ensureModel()).toBe(true);
  });
});
