// Words, glyphs, colours and date texts shared by every screen.
export * from './names';
export * from './degrees';
export * from './dates';
export * from '../../common/dates';
export * from './events';
export * from '../../common/vocab/places';
export * from './chartMeanings';
export * from './placementMeanings';
export * from '../../common/vocab/declension';
export * from '../../common/vocab/spans';
