// Words, glyphs, colours and date texts shared by every screen.
export * from './names';
export * from './degrees';
export * from './dates';
export * from './events';
export * from './places';
export * from './chartMeanings';
export * from './placementMeanings';
export * from './declension';
export * from './spans';
