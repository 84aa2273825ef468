import { describe, expect, it } from 'vitest';
import { knownSectionTitle } from './sectionTitles';

describe('section titles', () => {
  it.each([
    ['career', 'Карьера и призвание'],
    ['spirituality', 'Духовный путь'],
    // A section a newer server sends is shown under its own key rather than dropped.
    ['karma', 'karma'],
    ['', ''],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('%j → %j', (name, title) => {
    expect(knownSectionTitle(name)).toBe(title);
  });
});
