// The few web-site pages the app opens, in Russian, as plain HTML.
import { createHash } from 'node:crypto';
import type { MoonRange, SignKey } from '../../../common/contract';
import { moonRangeText } from '../../../common/contract/unknownTime';
import { SignCases } from '../../../common/vocab/declension';

/**
 * Genitive forms, because the month follows a day number. Index 0 is January, so a calendar month
 * is looked up at its number minus one.
 */
const Months = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** The one name the product calls itself by on its pages. */
export const Brand = 'Miravea Almanac';

/**
 * Covers element content and quoted attribute values alike, hence the two quote characters.
 * User-entered text has to pass through here before it enters a template, since page() inserts its
 * body unchanged.
 */
export function escapeHtml(text: string): string {
  // A single pass over the original text, so the ampersand that begins one replacement is not
  // itself replaced. The table needs an entry for each character in the pattern, otherwise the `!`
  // would let undefined through.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The sign with the preposition it takes: "во Льве", "в Раке". */
export function signPhrase(sign: SignKey): string {
  return SignCases[sign].in;
}

/**
 * Expects year, month and day joined by dashes. For "1990-05-07" the parts become 1990, 5 and 7,
 * the month is Months[4], and the result is "7 мая 1990". Turning the parts into numbers drops the
 * leading zeros, and with no Date object involved the server's time zone cannot shift the day.
 */
export function formatBirthDate(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return `${d} ${Months[m - 1]} ${y}`;
}

/** The app's own faces, served beside the pages, so a stranger sees the product's type and not the phone's. */
export const SiteFonts: Readonly<Record<string, string>> = {
  'literata-cyrillic-600-normal.woff2': '@fontsource/literata/files/literata-cyrillic-600-normal.woff2',
  'literata-latin-600-normal.woff2': '@fontsource/literata/files/literata-latin-600-normal.woff2',
  'golos-text-cyrillic-400-normal.woff2': '@fontsource/golos-text/files/golos-text-cyrillic-400-normal.woff2',
  'golos-text-latin-400-normal.woff2': '@fontsource/golos-text/files/golos-text-latin-400-normal.woff2',
  'golos-text-cyrillic-600-normal.woff2': '@fontsource/golos-text/files/golos-text-cyrillic-600-normal.woff2',
  'golos-text-latin-600-normal.woff2': '@fontsource/golos-text/files/golos-text-latin-600-normal.woff2',
};

const Cyrillic = 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116';
const Latin = 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

function fontFaces(): string {
  return Object.keys(SiteFonts)
    .map((file) => {
      const [, family, subset, weight] = /^(literata|golos-text)-(cyrillic|latin)-(\d+)-/.exec(file)!;
      const name = family === 'literata' ? 'Literata' : 'Golos Text';
      return `@font-face { font-family: "${name}"; font-weight: ${weight}; font-style: normal; font-display: swap; src: url("/site-fonts/${file}") format("woff2"); unicode-range: ${subset === 'cyrillic' ? Cyrillic : Latin}; }`;
    })
    .join('\n');
}

const Style = `
${fontFaces()}
:root { color-scheme: light dark; --bg: #f6f3fb; --fg: #1f1a2e; --muted: #6b6480; --card: #fff; --accent: #6b4fd8; }
@media (prefers-color-scheme: dark) { :root { --bg: #15121f; --fg: #ece8f6; --muted: #a59fba; --card: #211c31; --accent: #a58cff; } }
* { box-sizing: border-box; }
body { margin: 0; font: 17px/1.55 "Golos Text", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: var(--bg); color: var(--fg); }
h1, h2 { font-family: "Literata", Georgia, serif; font-weight: 600; }
main { max-width: 680px; margin: 0 auto; padding: 32px 20px 56px; }
header { display: flex; align-items: center; gap: 10px; margin-bottom: 28px; font-weight: 600; letter-spacing: .02em; }
header .mark { width: 28px; height: 28px; border-radius: 50%; background: radial-gradient(circle at 35% 35%, #ffd666, #6b4fd8); }
h1 { font-size: 28px; line-height: 1.25; margin: 0 0 16px; }
h2 { font-size: 20px; margin: 28px 0 8px; }
p, li { color: var(--fg); }
.muted { color: var(--muted); font-size: 15px; }
.card { background: var(--card); border-radius: 18px; padding: 20px 22px; box-shadow: 0 6px 24px rgba(30, 20, 60, .08); }
.big { list-style: none; padding: 0; margin: 0; }
.big li { font-size: 20px; padding: 10px 0; border-bottom: 1px solid rgba(127,127,127,.2); }
.big li:last-child { border-bottom: 0; }
img.card-picture { width: 100%; height: auto; border-radius: 18px; margin: 20px 0; display: block; }
a { color: var(--accent); }
.eyebrow { margin: 0 0 4px; color: var(--muted); font-size: 15px; font-weight: 600; letter-spacing: .02em; }
.invite { margin-top: 28px; }
.invite h2 { margin-top: 0; }
a.action { display: inline-block; min-height: 44px; padding: 11px 22px; border-radius: 22px; background: var(--accent); color: #fff; font-weight: 600; text-decoration: none; }
footer { margin-top: 40px; }
`;

/** The hash of the pages' one inline style, for their content policy. */
export const PageStyleHash = `sha256-${createHash('sha256').update(Style).digest('base64')}`;

export function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}
<style>${Style}</style>
</head>
<body>
<main>
<header><span class="mark" aria-hidden="true"></span>${Brand}</header>
${body}
<footer class="muted"><a href="/privacy">Политика обработки персональных данных</a></footer>
</main>
</body>
</html>`;
}

export function privacyPage(): string {
  return page(
    `Политика обработки персональных данных — ${Brand}`,
    `<h1>Политика обработки персональных данных</h1>
<p>Miravea Almanac строит натальную карту и прогнозы по дате, времени и месту рождения. Здесь коротко и честно о том, какие данные мы храним и зачем.</p>
<h2>Что мы храним</h2>
<ul>
<li>Адрес почты, имя (если оно указано) и пароль в виде необратимого хеша — чтобы можно было войти в аккаунт.</li>
<li>Дату, время и место рождения для каждой построенной карты — чтобы считать карту, прогнозы и события.</li>
<li>Настройки уведомлений, часовой пояс и токен устройства для push-уведомлений.</li>
<li>Сообщения в поддержку вместе с версией приложения и моделью телефона.</li>
</ul>
<h2>Зачем</h2>
<p>Только чтобы приложение работало: считало карту и прогнозы, присылало включённые тобой уведомления и помогало разобраться, если что-то пошло не так. Мы не продаём данные и не передаём их рекламным сетям.</p>
<h2>Гостевая карта</h2>
<p>Карту без аккаунта мы храним 7 дней, после чего удаляем. Если за это время зарегистрироваться, карта перейдёт в аккаунт.</p>
<h2>Ссылки на карту</h2>
<p>У каждой карты одна ссылка, она работает 90 дней. По ней видны только знаки Солнца, Луны и Асцендента; дата и место рождения — только пока это включено в приложении. Закрыть доступ по ссылке можно в приложении в любой момент.</p>
<h2>Удаление</h2>
<p>Удалить аккаунт можно в приложении: вкладка «Ещё» → «Удалить аккаунт». Вместе с ним удаляются карты, разборы и история чата.</p>
<h2>Связь</h2>
<p>Вопросы о данных можно задать через «Написать в поддержку» в приложении.</p>`,
  );
}

export function offerPage(): string {
  return page(
    `Условия оферты — ${Brand}`,
    `<h1>Условия оферты</h1>
<p>Эти условия действуют, когда ты создаёшь аккаунт в Miravea Almanac. Регистрируясь, ты их принимаешь.</p>
<h2>Что даёт приложение</h2>
<p>Натальную карту по дате, времени и месту рождения, ежедневную ленту событий, прогнозы, разборы и ответы в чате. Это тексты для размышления и самопознания, а не медицинские, юридические или финансовые советы.</p>
<h2>Аккаунт</h2>
<p>Один аккаунт — для одного человека. Держи пароль в тайне: всё, что сделано из аккаунта, считается сделанным тобой. Удалить аккаунт можно в любой момент: «Ещё» → «Удалить аккаунт».</p>
<h2>Ограничения</h2>
<p>Чтобы сервис оставался доступным всем, число разборов и вопросов в чате за сутки ограничено. Мы можем менять состав функций, сообщая о заметных изменениях в приложении.</p>
<h2>Данные</h2>
<p>Как мы храним и используем данные, описано в <a href="/privacy">Политике обработки персональных данных</a>. Выгрузить свои данные можно в приложении: «Ещё» → «Скачать мои данные».</p>
<h2>Связь</h2>
<p>Вопросы об условиях можно задать через «Написать в поддержку» в приложении.</p>`,
  );
}

export function profilePage(): string {
  return page(
    `Личный кабинет — ${Brand}`,
    `<h1>Личный кабинет</h1>
<div class="card">
<p>Здесь можно получить выгрузку своих данных: аккаунт, карты с датой, временем и местом рождения, настройки уведомлений.</p>
<p>Выгрузка делается прямо в приложении: «Ещё» → «Скачать мои данные». Получится один файл, который можно сохранить или отправить.</p>
<p class="muted">Удалить аккаунт и все данные можно прямо в приложении: «Ещё» → «Удалить аккаунт».</p>
</div>`,
  );
}

export function dayPage(): string {
  return page(
    `Мой день — ${Brand}`,
    `<h1>Мой день по звёздам</h1>
<div class="card">
<p>Этой картинкой поделились из ${Brand} — приложения с натальной картой и ежедневным прогнозом по ней.</p>
<p>Транзиты дня, фазы Луны, ретроградные планеты и разбор карты — на русском, простым языком.</p>
</div>
${invite()}`,
  );
}

/** What the pages strangers open end with: what the app is and a way to build one's own chart. */
function invite(): string {
  return `<section class="card invite" aria-labelledby="invite-title">
<h2 id="invite-title">Построй свою карту</h2>
<p>${Brand} считает натальную карту по дате, времени и месту рождения и каждый день показывает, что происходит в твоём небе. Первую карту можно построить без регистрации.</p>
<p><a class="action" href="/">Построить свою карту</a></p>
</section>`;
}

export interface SharePageInput {
  sun: SignKey;
  /** The Moon's sign, or without a birth time its range over the day, which may reach into the next sign. */
  moon: SignKey | MoonRange;
  ascendant: SignKey | null;
  cardUrl: string;
  /**
   * Null keeps the whole birth block off the page. Inside the block the name and the time may each
   * be missing, while the date and the place are required.
   */
  birth: { name: string | null; date: string; time: string | null; place: string } | null;
}

/** "Луна в Раке", or for a chart without a time the range every screen shows: "Луна: 28° Рака – 10° Льва". */
export function moonLine(moon: SignKey | MoonRange): string {
  return typeof moon === 'string' ? `Луна ${signPhrase(moon)}` : moonRangeText(moon);
}

/** Whose chart it is, as the owner named it, but only when they chose to show their birth data with it. */
export function shareOwnerName(input: SharePageInput): string | null {
  const name = input.birth?.name?.trim();
  return name ? name : null;
}

export function sharePage(input: SharePageInput): string {
  const items = [
    `<li>☉ Солнце ${signPhrase(input.sun)}</li>`,
    `<li>☽ ${escapeHtml(moonLine(input.moon))}</li>`,
    input.ascendant ? `<li>↑ Асцендент ${signPhrase(input.ascendant)}</li>` : `<li class="muted">Асцендент не посчитан: время рождения неизвестно</li>`,
  ].join('\n');
  const owner = shareOwnerName(input);
  const birth = input.birth
    ? `<h2>Данные рождения</h2>
<p>${escapeHtml(formatBirthDate(input.birth.date))}${input.birth.time ? `, ${escapeHtml(input.birth.time)}` : ''} · ${escapeHtml(input.birth.place)}</p>`
    : '';
  const title = owner ? `Натальная карта — ${owner} · ${Brand}` : `Натальная карта — ${Brand}`;
  const head = `<meta property="og:title" content="${escapeHtml(title)}">
<meta property="og:image" content="${escapeHtml(input.cardUrl)}">
<meta name="robots" content="noindex">`;
  const heading = owner
    ? `<p class="eyebrow">Натальная карта</p>
<h1>${escapeHtml(owner)}</h1>`
    : `<h1>Натальная карта</h1>
<p class="muted">С тобой поделились натальной картой. Видны только знаки Солнца, Луны и Асцендента.</p>`;
  return page(
    title,
    `${heading}
<img class="card-picture" src="${escapeHtml(input.cardUrl)}" alt="Круг зодиака с Солнцем, Луной и Асцендентом" width="1200" height="630">
<div class="card"><ul class="big">
${items}
</ul>${birth}</div>
${invite()}`,
    head,
  );
}

export function goneSharePage(): string {
  return page(`Ссылка недоступна — ${Brand}`, `<h1>Ссылка недоступна</h1><p>Эта ссылка устарела или её не существует. Попроси прислать новую.</p>\n${invite()}`);
}
