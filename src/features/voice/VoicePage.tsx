// The full-screen spoken conversation: the logo, the wave dots that move while
// the engine hears the user, the microphone button that stops and restarts the
// engine, and the hang-up button. What is said is heard, not shown.
import { useIonViewWillLeave } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { _isRTL } from '#/core/text/isRTL.ts';
import { AppPage, closePage } from '#/ui/AppPage.tsx';
import { imageUrl } from '#/ui/images.ts';
import { useShown, useVisitNumber } from '#/ui/useShown.ts';
import {
  HangUpIcon,
  MicrophoneIcon,
  MicrophoneOffIcon,
  RobotIcon,
} from '#/features/voice/VoiceIcons.tsx';
import { dotHeight, VoicePageState } from '#/features/voice/VoicePageState.ts';
import { voicePageClosed } from '#/features/voice/voiceRoute.ts';
import './VoicePage.css';

/**
 * Translation keys by the reason held in `state.unavailable`. The lookup in `VoicePage` is typed,
 * so a new `VoiceUnavailable` value needs an entry here to compile.
 */
const NOTICE_KEYS = {
  permission: 'voice_unavailable_permission',
  engine: 'voice_unavailable_engine',
} as const;

/**
 * Once the image has failed, the robot icon stays for as long as this component is mounted; the
 * image is not tried again.
 */
function Logo() {
  const [failed, setFailed] = useState(false);
  return (
    <div className="voice-page__logo-card">
      {failed ? (
        <RobotIcon size={60} color="#2196f3" />
      ) : (
        <img
          className="voice-page__logo"
          src={imageUrl('imgs/tavro_ai.png')}
          alt=""
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

/**
 * An observer of its own, so that the level, changing every 150 ms, redraws only the dots:
 * `VoicePage` itself reads neither `volumeLevel` nor `isMonitoring`. The transitions last 100, 150
 * and 200 ms from first to last dot.
 */
const WaveDots = observer(function WaveDots({ state }: { state: VoicePageState }) {
  return (
    <div className="voice-page__waves">
      {[0, 1, 2].map((index) => (
        <span
          key={index}
          className="voice-page__dot"
          style={{
            height: dotHeight(index, state.volumeLevel, state.isMonitoring),
            transitionDuration: `${100 + 50 * index}ms`,
          }}
        />
      ))}
    </div>
  );
});

function RoundButton({
  size,
  tint,
  label,
  pressed,
  onPress,
  children,
}: {
  size: number;
  tint: 'blue' | 'grey' | 'red';
  label: string;
  /**
   * Left out for a button that is not a toggle, such as hang-up; React then omits `aria-pressed`
   * altogether.
   */
  pressed?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`voice-button voice-button--${tint}`}
      style={{ width: size, height: size }}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/**
 * The state of one visit, from entering the screen to leaving it. Leaving,
 * not unmounting, ends a visit (Ionic keeps the page mounted); entering again
 * starts a new one.
 */
function useVisit(): VoicePageState {
  const visit = useVisitNumber();
  // The initialiser function keeps React from building a new `VoicePageState` on every render.
  const [current, setCurrent] = useState(() => ({ visit, state: new VoicePageState() }));
  // Setting state while rendering makes React render again at once, before the effects run, so a
  // new visit does not open with the disposed state. The comparison stops this from looping.
  if (current.visit !== visit) setCurrent({ visit, state: new VoicePageState() });
  const { state } = current;
  // `open` runs once per state. The cleanup covers an unmount without a leave event; after an
  // ordinary leave, the second `dispose` returns immediately.
  useEffect(() => {
    state.open();
    return () => {
      state.dispose();
      voicePageClosed();
    };
  }, [state]);
  // Ionic may keep the page mounted after leaving, so waiting for the effect's cleanup could leave
  // the engine recording.
  useIonViewWillLeave(() => {
    state.dispose();
    voicePageClosed();
  }, [state]);
  return state;
}

export const VoicePage = observer(function VoicePage() {
  const { t } = useTranslation();
  const state = useVisit();
  const isShown = useShown();

  // The page closes even when stopping the engine fails, so an engine error cannot trap the user
  // here.
  const onHangUp = () => {
    state
      .hangUp()
      .catch((error: unknown) => console.error('hang-up failed', error))
      .finally(() => {
        // The user may have gone back while the engine was still stopping; closing then could take
        // away a different page.
        if (isShown()) closePage();
      });
  };

  // Null while voice is usable, in which case no notice is rendered.
  const notice = state.unavailable && t(NOTICE_KEYS[state.unavailable]);
  // Icons take half the button's size: 28 of 56 here, 36 of 72 for hang-up.
  const micIconSize = 56 / 2;

  return (
    <AppPage className="voice-page">
      <div className="voice-page__body">
        <Logo />
        <div className="voice-page__middle">
          {notice && (
            <p className="voice-page__notice" role="status" dir={_isRTL(notice) ? 'rtl' : 'ltr'}>
              {notice}
            </p>
          )}
        </div>
        <WaveDots state={state} />
        <div className="voice-page__buttons">
          <RoundButton
            size={56}
            tint={state.isMicOn ? 'blue' : 'grey'}
            label={t('voice_microphone')}
            pressed={state.isMicOn}
            onPress={() => void state._toggleMicrophone()}
          >
            {state.isMicOn ? (
              <MicrophoneIcon size={micIconSize} color="#fff" />
            ) : (
              <MicrophoneOffIcon size={micIconSize} color="#fff" />
            )}
          </RoundButton>
          <RoundButton size={72} tint="red" label={t('voice_hang_up')} onPress={onHangUp}>
            <HangUpIcon size={72 / 2} color="#fff" />
          </RoundButton>
        </div>
      </div>
    </AppPage>
  );
});
