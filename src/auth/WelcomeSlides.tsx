import { useRef, useState, type TouchEvent } from 'react';
import { useNavigate } from 'react-router';
import { OnboardingSeenKey } from '../platform';
import welcomePicture from '../assets/images/welcome.webp';
import welcomeBackground from '../assets/images/welcome-bg.webp';
import { OneTimeFlags } from '../flags';
import { PrimaryButton } from '../ui';
import { slideAfterSwipe } from './authRules';
import './welcome.css';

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
      style={{ backgroundImage: `url(${slide.picture})` }}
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
