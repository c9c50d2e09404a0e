// Development stand-in for the carrier one-click SDK: its bottom sign-in page
// with the SIM's number, the agreements and their toast, the sign-in button and
// the extra items, and the result codes the SDK reports for each of them.
import { WebPlugin } from '@capacitor/core';
import { observer } from 'mobx-react-lite';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type {
  OneClickAuthPlugin,
  OneClickConfig,
  OneClickResult,
} from '#/platform/oneClickAuth.ts';
import { bundledImage, showNativeView } from './nativeLayer.tsx';
import { carrierToken, maskedNumber, simulatedPhone } from './simulatedIdentity.ts';

/** The carrier's round trip between the tap and the token. */
const TOKEN_DELAY_MS = 300;

/**
 * Holds the page's state in observable fields: CarrierPage redraws from them and calls the tap
 * methods, which change the state and report through _emit. Without rendering, the same methods
 * give the same events, so the flow does not depend on the DOM page.
 */
export class OneClickAuthSimulator extends WebPlugin implements OneClickAuthPlugin {
  /** The open page's configuration; null while no page is shown. */
  config: OneClickConfig | null = null;
  /**
   * Set from privacyState on every initialize; closing the page leaves it as it was.
   */
  checked = false;
  /**
   * True from an accepted sign-in tap until hideLoginLoading or a close; while true, further taps
   * are ignored.
   */
  loading = false;
  toast: string | null = null;

  readonly phone: string;
  /**
   * Defaults to whether a document exists, so under plain Node nothing is drawn; an explicit false
   * is kept because ?? replaces only null and undefined.
   */
  private readonly renders: boolean;
  /**
   * Takes the drawn page away again; null while nothing is drawn, including when rendering is off.
   */
  private hideView: (() => void) | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private tokenTimer: ReturnType<typeof setTimeout> | undefined;

  /** `renders` false keeps the page in memory only (tests drive it through the tap methods). */
  constructor(options: { renders?: boolean; phone?: string } = {}) {
    super();
    this.renders = options.renders ?? typeof document !== 'undefined';
    this.phone = options.phone ?? simulatedPhone();
    // config is tracked by reference only: replacing the object redraws the page, changing a field
    // inside it does not. The async methods and timer callbacks are not listed as actions, so they
    // wrap their changes in runInAction.
    makeObservable(this, {
      config: observableRef,
      checked: observable,
      loading: observable,
      toast: observable,
      tapBack: action,
      tapLogin: action,
      toggleAgreement: action,
      tapAgreementLink: action,
      tapExtraItem: action,
    });
  }

  async initialize({ config }: { config: OneClickConfig }): Promise<void> {
    // Drops an earlier page with its timers first; otherwise its view would stay up with no
    // function left to hide it, and its pending token could arrive during the new sign-in.
    this._close();
    // The state is filled in before the view is shown, because CarrierPage renders nothing while
    // config is null.
    runInAction(() => {
      this.config = config;
      this.checked = config.privacyState;
      this.loading = false;
    });
    if (this.renders) this.hideView = showNativeView(<CarrierPage sim={this} />);
    // No await comes before this, so the event fires before the returned promise resolves; the
    // result listener has to be registered before initialize is called.
    this._emit('600001', '唤起授权页成功');
  }

  /**
   * Closes without any result event, unlike tapBack, since here the app itself asked for it.
   */
  async quitLoginPage(): Promise<void> {
    this._close();
  }

  async hideLoginLoading(): Promise<void> {
    // Needed when autoQuitPage is false: the page then outlives the token with its button still
    // blocked.
    runInAction(() => (this.loading = false));
  }

  tapBack(): void {
    // Closing comes before the event, so a listener that opens the page again from it does not get
    // its new page closed.
    this._close();
    this._emit('700000', '点击返回，用户取消免密登录');
  }

  tapLogin(): void {
    const config = this.config;
    if (!config || this.loading) return;
    // Reported for an unticked box too, with data as a JSON string: '{"isChecked":false}' then,
    // followed by the toast and no token.
    this._emit('700002', '点击登录按钮事件', JSON.stringify({ isChecked: this.checked }));
    if (!this.checked) {
      this._showToast(config.uncheckedToast.text, config.uncheckedToast.durationMs);
      return;
    }
    this.loading = true;
    // After 300 ms the token goes out as data. The config captured at the tap decides on closing,
    // as this.config may already be null if a listener closed the page during the event; a second
    // _close then changes nothing.
    this.tokenTimer = setTimeout(() => {
      this._emit('600000', '获取token成功', carrierToken(this.phone));
      if (config.autoQuitPage) this._close();
    }, TOKEN_DELAY_MS);
  }

  toggleAgreement(): void {
    // Flipped before reporting, so the event carries the new state: ticking an empty box sends
    // '{"isChecked":true}'.
    this.checked = !this.checked;
    this._emit('700003', '点击check box事件', JSON.stringify({ isChecked: this.checked }));
  }

  tapAgreementLink(url: string): void {
    // Reported for every address, while only http and https ones are opened in a tab; something
    // like "about:blank" yields the event alone.
    this._emit('700004', '点击协议富文本文字事件', JSON.stringify({ url }));
    // The SDK opens its own web page; the simulator leaves that to a browser tab.
    if (/^https?:\/\//.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
  }

  tapExtraItem(index: number): void {
    this._close();
    // The index goes out as a plain zero-based number, not as JSON: the second item of
    // customThirdView.items reports 1.
    this._emit('700005', '点击第三方登录按钮', index);
  }

  private _showToast(text: string, durationMs: number): void {
    // Restarts the time on a repeated tap. With a duration of 2000 ms and taps at 0 and 1500, the
    // toast goes at 3500; the first timer would otherwise remove it at 2000.
    clearTimeout(this.toastTimer);
    this.toast = text;
    this.toastTimer = setTimeout(() => runInAction(() => (this.toast = null)), durationMs);
  }

  /**
   * May run with nothing open, as the first initialize does: clearing an unset timer and calling a
   * null hideView have no effect.
   */
  private _close(): void {
    // A page closed within the token delay therefore never sends 600000.
    clearTimeout(this.tokenTimer);
    clearTimeout(this.toastTimer);
    this.hideView?.();
    this.hideView = null;
    runInAction(() => {
      this.config = null;
      this.loading = false;
      this.toast = null;
    });
  }

  /**
   * data stays undefined for codes that carry nothing, such as 700000.
   */
  private _emit(code: string, msg: string, data?: string | number): void {
    this.notifyListeners('result', { code, msg, data } satisfies OneClickResult);
  }
}

/**
 * observer makes the component redraw whenever a field it read from sim changes, so no props or
 * React state carry the updates.
 */
const CarrierPage = observer(function CarrierPage({ sim }: { sim: OneClickAuthSimulator }) {
  const config = sim.config;
  if (!config) return null;
  const view = config.customThirdView;
  // One layout unit of the configuration becomes one CSS pixel: 44 gives "44px".
  const px = (value: number) => `${value}px`;
  return (
    <div className="sim-carrier" data-testid="sim-carrier-page">
      {/* Tapping outside the page does nothing unless the configuration says so. */}
      <div
        className="sim-carrier__mask"
        aria-hidden="true"
        onClick={() => config.tapAuthPageMaskClosePage && sim.tapBack()}
      />
      <div
        className="sim-carrier__dialog"
        style={{
          height: px(config.dialogHeight),
          borderTopLeftRadius: px(config.pageBackgroundRadius),
          borderTopRightRadius: px(config.pageBackgroundRadius),
        }}
        role="dialog"
        aria-label={config.navText}
      >
        <div className="sim-carrier__nav" style={{ background: config.navColor }}>
          {!config.navReturnHidden && (
            <button
              type="button"
              className="sim-carrier__back"
              aria-label="返回"
              onClick={() => sim.tapBack()}
            >
              <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
                <path d="M15 5l-7 7 7 7" fill="none" stroke="#fff" strokeWidth="2.4" />
              </svg>
            </button>
          )}
          <span className="sim-carrier__title" style={{ fontSize: px(config.navTextSize) }}>
            {config.navText}
          </span>
          <span className="sim-carrier__badge">SIM</span>
        </div>
        <div className="sim-carrier__body">
          <div className="sim-carrier__number" style={{ top: px(config.numFieldOffsetY) }}>
            {maskedNumber(sim.phone)}
          </div>
          <div className="sim-carrier__slogan" style={{ top: px(config.sloganOffsetY) }}>
            认证服务由中国移动提供
          </div>
          <button
            type="button"
            className="sim-carrier__login"
            style={{
              top: px(config.logBtnOffsetY),
              height: px(config.logBtnHeight),
              left: px(config.logBtnMarginLeftAndRight),
              right: px(config.logBtnMarginLeftAndRight),
              background: config.logBtnColor,
            }}
            onClick={() => sim.tapLogin()}
          >
            {sim.loading ? <span className="sim-carrier__spinner" aria-label="loading" /> : null}
            {config.logBtnText}
          </button>
          <div className="sim-carrier__privacy" style={{ top: px(config.privacyOffsetY) }}>
            <button
              type="button"
              role="checkbox"
              aria-checked={sim.checked}
              aria-label="同意协议"
              className={`sim-carrier__check${sim.checked ? ' sim-carrier__check--on' : ''}`}
              onClick={() => sim.toggleAgreement()}
            />
            <span>
              登录即同意
              {[config.privacyOne, config.privacyTwo].map((agreement) => (
                <button
                  key={agreement.name}
                  type="button"
                  className="sim-carrier__link"
                  onClick={() => sim.tapAgreementLink(agreement.url)}
                >
                  {agreement.name}
                </button>
              ))}
            </span>
          </div>
          <div className="sim-carrier__extra" style={{ top: px(view.top) }}>
            <div className="sim-carrier__extra-title">{view.title}</div>
            <div className="sim-carrier__extra-row" style={{ gap: px(view.space) }}>
              {view.items.map((item, index) => (
                <button
                  key={item.text}
                  type="button"
                  className="sim-carrier__extra-item"
                  style={{ fontSize: px(view.textSize), color: view.textColor }}
                  onClick={() => sim.tapExtraItem(index)}
                >
                  <img
                    src={bundledImage(item.image)}
                    alt=""
                    width={view.itemHeight}
                    height={view.itemHeight}
                  />
                  {item.text}
                </button>
              ))}
            </div>
          </div>
        </div>
        {sim.toast !== null && (
          <div
            className="sim-carrier__toast"
            role="status"
            style={{
              color: config.uncheckedToast.color,
              background: config.uncheckedToast.background,
            }}
          >
            {sim.toast}
          </div>
        )}
      </div>
    </div>
  );
});
