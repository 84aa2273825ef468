// What other server areas may use of the streamed answers.
export { streamRoutes, type StreamRoutesOptions } from './routes';
export { DefaultStreamSettings, streamSettingsFromEnv, type StreamSettings } from './settings';
export { composeNatalInterpretation, interpretationText, type NatalInterpretation } from './natalInterpretation';
