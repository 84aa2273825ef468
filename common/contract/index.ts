// The request and answer shapes shared by the app and the reference server.
// One file per area; both sides import from here so they cannot drift apart.
export * from './errors';
export * from './auth';
export * from './charts';
export * from './settings';
export * from './feed';
export * from './calendar';
export * from './streams';
export * from './companion';
export * from './reports';
export * from './headers';
export * from './synastry';
export * from './unknownTime';
