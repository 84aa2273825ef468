import { useRef, useState, type CSSProperties, type TouchEvent } from 'react';
import { useNavigate } from 'react-router';
import { OnboardingSeenKey } from '../platform';
import welcome1x from '../assets/images/welcome-1x.webp';
import welcome2x from '../assets/images/welcome-2x.webp';
import welcome3x from '../assets/images/welcome.webp';
import background1x from '../assets/images/welcome-bg-1x.webp';
import background2x from '../assets/images/welcome-bg-2x.webp';
import background3x from '../assets/images/welcome-bg.webp';
import { OneTimeFlags } from '../flags';
import { PrimaryButton } from '../ui';
import { slideAfterSwipe } from './authRules';
import './welcome.css';

/**
 * A full-screen picture at the screen's density: the browser fetches only the one file it draws (1× is 432 px
 * wide, 2× 864, 3× 1080; scripts/pictures/build-welcome-pictures.ts makes the smaller two).
 */
export function pictureSet(files: { '1x': string; '2x': string; '3x': string }): string {
  // The prefixed name: older Android web views know only it, newer ones take it as the same function.
  return `-webkit-image-set(url("${files['1x']}") 1x, url("${files['2x']}") 2x, url("${files['3x']}") 3x)`;
}

const welcomePicture = pictureSet({ '1x': welcome1x, '2x': welcome2x, '3x': welcome3x });
const welcomeBackground = pictureSet({ '1x': background1x, '2x': background2x, '3x': background3x });

export const WelcomeSlideList = [
  {
    key: 'who',
    title: 'Миравея',
    text: 'Я считаю твою натальную карту и показываю, что по ней происходит сейчас.',
    picture: welcomePicture,
  },
  {
    key: 'what',
    title: 'Что здесь есть',
    text: 'Карта рождения — положение планет в момент твоего рождения. Лента — события этой карты по дням: что начинается, что заканчивается, что идёт прямо сейчас.',
    picture: welcomeBackground,
  },
  {
    key: 'need',
    title: 'Что нужно для расчёта',
    text: 'Дата, время и место рождения. Время влияет на дома и восходящий знак; если точное неизвестно, это можно отметить — расчёт будет короче.',
    picture: welcomeBackground,
  },
] as const;

export function WelcomeSlides() {
  const navigate = useNavigate();
  const [index, setIndex] = useState(0);
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const slide = WelcomeSlideList[index];
  const last = index === WelcomeSlideList.length - 1;

  const leave = (path: string) => {
    OneTimeFlags.markSeen(OnboardingSeenKey);
    navigate(path, { replace: true });
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) touchStart.current = { x: touch.clientX, y: touch.clientY };
  };

  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    touchStart.current = null;
    const touch = event.changedTouches[0];
    if (!start || !touch) return;
    setIndex((i) => slideAfterSwipe(i, WelcomeSlideList.length, touch.clientX - start.x, touch.clientY - start.y));
  };

  return (
    <main
      className="welcome"
      style={{ '--welcome-picture': slide.picture } as CSSProperties}
      data-slide={slide.key}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
    >
      <button type="button" className="welcome__skip" onClick={() => leave('/login')}>
        Пропустить
      </button>
      <section className="welcome__card" aria-roledescription="слайд" aria-label={`${index + 1} из ${WelcomeSlideList.length}`}>
        <h1 className="welcome__title">{slide.title}</h1>
        <p className="welcome__text">{slide.text}</p>
        <div className="welcome__dots" aria-hidden="true">
          {WelcomeSlideList.map((s, i) => (
            <span key={s.key} className={`welcome__dot${i === index ? ' welcome__dot--current' : ''}`} />
          ))}
        </div>
        {last ? (
          <>
            <PrimaryButton type="button" onClick={() => leave('/guest/new')}>
              Построить карту
            </PrimaryButton>
            <button type="button" className="welcome__account" onClick={() => leave('/login')}>
              У меня уже есть аккаунт
            </button>
          </>
        ) : (
          <PrimaryButton type="button" onClick={() => setIndex(index + 1)}>
            Далее
          </PrimaryButton>
        )}
      </section>
    </main>
  );
}
