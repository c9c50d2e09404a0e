// The first screen of every start: the logo's entrance, then the configuration
// load, then the privacy consent or straight to the home screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppConfig } from '#/core/AppConfig.ts';
import { tr } from '#/core/i18n.ts';
import { Nav } from '#/core/navigation.ts';
import { loadConfiguration } from '#/features/start/configurationLoad.ts';
import { DIALOG_ANIMATION_MS, PrivacyPolicyDialog } from '#/features/start/PrivacyPolicyDialog.tsx';
import { exitApp } from '#/platform/appExit.ts';
import { imageUrl } from '#/ui/images.ts';
import { prefersReducedMotion } from '#/ui/reducedMotion.ts';
import { TopNotice } from '#/ui/TopNotice.tsx';
import { useMounted } from '#/ui/useMounted.ts';
import './SplashPage.css';

const ENTRANCE_MS = 1500;
const HOME_ROUTE = '/home';

/** An elastic ease-out (period 0.4): overshoots, swings back and settles at 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

/** The curve as a CSS linear() easing, sampled finely enough to look smooth. */
function elasticEasing(): string {
  const points = Array.from({ length: 61 }, (_, i) => elasticOut(i / 60).toFixed(4));
  const easing = `linear(${points.join(', ')})`;
  // WebViews before Chromium 113 know no linear(); a plain overshoot stands in.
  return CSS.supports('animation-timing-function', easing)
    ? easing
    : 'cubic-bezier(0.34, 1.56, 0.64, 1)';
}

/**
 * Fades the logo from half to full opacity and grows it from half to full size
 * (at full size throughout when the system asks for less motion).
 */
function playEntrance(logo: HTMLElement): Animation[] {
  const timing = { duration: ENTRANCE_MS, fill: 'both' } as const;
  const from = prefersReducedMotion() ? 'none' : 'scale(0.5)';
  return [
    logo.animate([{ opacity: 0.5 }, { opacity: 1 }], { ...timing, easing: 'ease-in-out' }),
    logo.animate([{ transform: from }, { transform: 'scale(1)' }], {
      ...timing,
      easing: elasticEasing(),
    }),
  ];
}

type Phase = 'starting' | 'consent' | 'leaving' | 'closed';

export function SplashPage() {
  const mounted = useMounted();
  const logo = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>('starting');

  const enterHome = useCallback(() => {
    if (mounted()) Nav.offAll(HOME_ROUTE);
  }, [mounted]);

  const afterEntrance = useCallback(async () => {
    try {
      await loadConfiguration();
    } catch (error) {
      // Not stranded on the splash screen: say so and carry on; the next start loads again.
      console.error('获取配置信息失败: ', error);
      if (mounted()) TopNotice.show(tr('load_failed'), errorText(error), { look: 'error' });
    }
    if (!mounted()) return;
    if (AppConfig.hasAcceptedPrivacyPolicy) enterHome();
    else setPhase('consent');
  }, [mounted, enterHome]);

  useEffect(() => {
    if (!logo.current) return;
    const entrance = playEntrance(logo.current);
    Promise.all(entrance.map((animation) => animation.finished)).then(
      () => void afterEntrance(),
      () => undefined, // cancelled: the screen went away
    );
    return () => entrance.forEach((animation) => animation.cancel());
  }, [afterEntrance]);

  useEffect(() => {
    if (phase !== 'leaving') return;
    const timer = setTimeout(enterHome, DIALOG_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [phase, enterHome]);

  if (phase === 'closed') return <ClosedOnWeb />;
  return (
    <div className="splash-page">
      <div className="splash-page__logo" ref={logo}>
        <img src={imageUrl('imgs/tavro.png')} alt="tavro" />
      </div>
      {(phase === 'consent' || phase === 'leaving') && (
        <PrivacyPolicyDialog
          closing={phase === 'leaving'}
          onAccept={() => setPhase((current) => (current === 'consent' ? 'leaving' : current))}
          onDecline={() => void exitApp(() => setPhase('closed'))}
        />
      )}
    </div>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A browser page cannot close itself; this is what stands for a closed app there. */
function ClosedOnWeb() {
  return (
    <div className="splash-page splash-page--closed" role="status">
      <p className="splash-page__closed-title">应用已退出</p>
      <p className="splash-page__closed-text">
        浏览器中的页面无法自行关闭。刷新页面可重新打开应用。
      </p>
    </div>
  );
}
