// Titles of the natal interpretation's sections, as the reading screen and the PDF report show them.

export const SectionTitles: Readonly<Record<string, string>> = {
  general: 'Личность и характер',
  career: 'Карьера и призвание',
  relationships: 'Отношения и партнёрство',
  health: 'Здоровье и энергия',
  finance: 'Финансы',
  spirituality: 'Духовный путь',
};

/** The title of a section the server knows; any other key is shown as it stands. */
export function knownSectionTitle(name: string): string {
  return Object.hasOwn(SectionTitles, name) ? SectionTitles[name]! : name;
}
