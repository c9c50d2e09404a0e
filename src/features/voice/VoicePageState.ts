// The voice screen's state and rules apart from its view: the microphone
// permission, preparing and starting the engine, the microphone and hang-up
// buttons, the wave dots' level, the engine's events, and what closing releases.
import { action, makeObservable, observable } from 'mobx';
import { HapticUtil } from '#/core/HapticUtil.ts';
import { askPermission } from '#/core/permissionFlow.ts';
import { openAppSettings } from '#/platform/appSettings.ts';
import { PermissionDialogUtils } from '#/ui/PermissionDialogUtils.tsx';
import type { SpeechEvent } from '#/features/voice/SpeechEvent.ts';
import { SpeechService, type SpeechSubscription } from '#/features/voice/SpeechService.ts';

/** Why voice cannot be used: the microphone was not given, or the engine did not start. */
export type VoiceUnavailable = 'permission' | 'engine';

export const OPEN_DELAY_MS = 300;
export const VOLUME_TICK_MS = 150;
export const DOT_REST_HEIGHT = 12;
/** The level while the engine recognises speech. */
const SPEAKING_LEVEL = 0.6;
const MONITORING_START_LEVEL = 0.3;

/** The timer's level, 0.20 to 0.49: taken from the clock, not measured from the microphone. */
export function clockLevel(now: Date): number {
  return Math.min(1, Math.max(0, (now.getMilliseconds() % 30) / 100 + 0.2));
}

/** Height of the wave dot at `index` (0, 1, 2): the middle one moves twice as far. */
export function dotHeight(index: number, level: number, monitoring: boolean): number {
  if (!monitoring || level <= 0) return DOT_REST_HEIGHT;
  return DOT_REST_HEIGHT + level * 20 * (index === 1 ? 1 : 0.5);
}

const logFailure = (what: string) => (error: unknown) => console.error(what, error);

export class VoicePageState {
  /** The microphone button's look; on only while the engine runs. */
  isMicOn = false;
  isEngineInitialized = false;
  isEngineRunning = false;
  isMonitoring = false;
  volumeLevel = 0;
  unavailable: VoiceUnavailable | null = null;

  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private volumeTimer: ReturnType<typeof setInterval> | null = null;
  private subscription: SpeechSubscription | null = null;
  /** A start or stop is under way: further taps on the microphone wait for it. */
  private busy = false;
  private disposed = false;

  constructor() {
    makeObservable<this, '_setInitialized' | '_setRunning' | '_afterStart' | '_afterStop'>(this, {
      isMicOn: observable,
      isEngineInitialized: observable,
      isEngineRunning: observable,
      isMonitoring: observable,
      volumeLevel: observable,
      unavailable: observable,
      _startVolumeMonitoring: action,
      _stopVolumeMonitoring: action,
      _handleSpeechEvent: action,
      _setInitialized: action,
      _setRunning: action,
      _afterStart: action,
      _afterStop: action,
      setUnavailable: action,
    });
  }

  /** The opening steps: the permission, then the engine, a moment after the screen appears. */
  open(): void {
    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      this._prepare().catch((error: unknown) => {
        console.error('voice could not be prepared', error);
        if (!this.disposed) this.setUnavailable('engine');
      });
    }, OPEN_DELAY_MS);
  }

  private async _prepare(): Promise<void> {
    const granted = await this._requestPermissions();
    if (this.disposed) return;
    if (!granted) {
      this.setUnavailable('permission');
      return;
    }
    await this._initializeSpeechEngine();
  }

  async _requestPermissions(): Promise<boolean> {
    const outcome = await askPermission('microphone', () => PermissionDialogUtils.showMicrophone());
    // Android no longer asks: only the app's settings page can grant it now.
    if (outcome === 'blocked') void openAppSettings();
    return outcome === 'granted';
  }

  async _initializeSpeechEngine(): Promise<void> {
    this.busy = true;
    try {
      const initialized = await SpeechService.initEngine();
      if (this.disposed) {
        if (initialized) void SpeechService.uninitEngine().catch(logFailure('uninitEngine'));
        return;
      }
      if (!initialized) {
        console.error('speech engine could not be initialised');
        this.setUnavailable('engine');
        return;
      }
      this._setInitialized();
      this._startListeningToEvents();
      await this._startSpeechEngine();
      this._afterStart();
    } finally {
      this.busy = false;
    }
  }

  private _startListeningToEvents(): void {
    this.subscription = SpeechService.listenEvents({
      onEvent: (event) => this._handleSpeechEvent(event),
      onError: (error) => console.error('speech event error', error.message),
    });
  }

  async _startSpeechEngine(): Promise<void> {
    if (!this.isEngineInitialized) return;
    const started = await SpeechService.startEngine();
    if (this.disposed) {
      // The screen went away while the engine was starting: nothing may keep recording.
      if (started) {
        void SpeechService.stopEngine().catch(logFailure('stopEngine'));
        void SpeechService.uninitEngine().catch(logFailure('uninitEngine'));
      }
      return;
    }
    if (started) this._setRunning(true);
    else console.error('speech engine could not be started');
  }

  async _stopSpeechEngine(): Promise<void> {
    if (!this.isEngineRunning) return;
    try {
      await SpeechService.stopEngine();
    } finally {
      this._setRunning(false);
    }
  }

  _startVolumeMonitoring(): void {
    this.isMonitoring = true;
    this.volumeLevel = MONITORING_START_LEVEL;
    if (this.volumeTimer) clearInterval(this.volumeTimer);
    this.volumeTimer = setInterval(
      action(() => {
        if (this.isMonitoring) this.volumeLevel = clockLevel(new Date());
      }),
      VOLUME_TICK_MS,
    );
  }

  _stopVolumeMonitoring(): void {
    if (this.volumeTimer) clearInterval(this.volumeTimer);
    this.volumeTimer = null;
    this.isMonitoring = false;
    this.volumeLevel = 0;
  }

  async _toggleMicrophone(): Promise<void> {
    HapticUtil.light();
    if (this.busy) return;
    this.busy = true;
    try {
      if (this.isEngineRunning) {
        await this._stopSpeechEngine();
        this._afterStop();
      } else if (this.isEngineInitialized) {
        await this._startSpeechEngine();
        this._afterStart();
      }
    } finally {
      this.busy = false;
    }
  }

  /** The hang-up button's steps before the screen closes. */
  async hangUp(): Promise<void> {
    HapticUtil.light();
    if (this.isEngineRunning) {
      await this._stopSpeechEngine();
      this._afterStop();
    }
    if (this.isEngineInitialized) await SpeechService.uninitEngine();
  }

  _handleSpeechEvent({ type, data }: SpeechEvent): void {
    switch (type) {
      case 'engineStop':
        console.info('speech engine stopped', data);
        this._setRunning(false);
        // The engine no longer listens, so the screen no longer says it does.
        this._afterStop();
        break;
      case 'asrResponse':
        this.isMonitoring = true;
        this.volumeLevel = SPEAKING_LEVEL;
        break;
      case 'asrEnded':
        console.info('speech recognised', data);
        this.isMonitoring = false;
        this.volumeLevel = 0;
        break;
      case 'chatResponse':
        break;
      case 'engineError':
        console.warn('speech engine error', data);
        break;
      default:
        console.info(`speech ${type}`, data);
    }
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Releases everything, however the screen was closed; the engine's answers are not awaited. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.openTimer) clearTimeout(this.openTimer);
    this.subscription?.cancel();
    this.subscription = null;
    if (this.volumeTimer) clearInterval(this.volumeTimer);
    this.volumeTimer = null;
    if (this.isEngineRunning) void this._stopSpeechEngine().catch(logFailure('stopEngine'));
    if (this.isEngineInitialized)
      void SpeechService.uninitEngine().catch(logFailure('uninitEngine'));
  }

  setUnavailable(reason: VoiceUnavailable): void {
    this.unavailable = reason;
  }

  private _setInitialized(): void {
    this.isEngineInitialized = true;
  }

  private _setRunning(running: boolean): void {
    this.isEngineRunning = running;
  }

  /** The look follows the engine: on and monitoring only when it runs. */
  private _afterStart(): void {
    if (this.disposed) return;
    if (!this.isEngineRunning) {
      this.unavailable = 'engine';
      return;
    }
    this.unavailable = null;
    this._startVolumeMonitoring();
    this.isMicOn = true;
  }

  private _afterStop(): void {
    if (this.disposed) return;
    this._stopVolumeMonitoring();
    this.isMicOn = false;
  }
}
