import { capacitorServer, type ServerSettings } from './capacitorServer';

describe('capacitorServer', () => {
  it.each<[string, ServerSettings, ReturnType<typeof capacitorServer>]>([
    ['nothing named: the bundled app only', {}, { androidScheme: 'https' }],
    ['a relative API base: the same', { VITE_API_BASE: '/api/v1' }, { androidScheme: 'https' }],
    [
      'an absolute API base: the bundled app may reach its host',
      { VITE_API_BASE: 'https://api.miravea.example/api/v1' },
      { androidScheme: 'https', allowNavigation: ['api.miravea.example'] },
    ],
    [
      'a server address: the web view loads the app from it',
      { CAP_SERVER_URL: 'https://miravea.example:8443/app/', VITE_API_BASE: '/api/v1' },
      { androidScheme: 'https', url: 'https://miravea.example:8443', allowNavigation: ['miravea.example:8443'] },
    ],
    ['blank settings count as none', { CAP_SERVER_URL: '  ', VITE_API_BASE: '' }, { androidScheme: 'https' }],
  ])('%s', (_name, env, expected) => {
    expect(capacitorServer(env)).toEqual(expected);
  });

  it.each<[ServerSettings, RegExp]>([
    [{ CAP_SERVER_URL: 'http://192.168.1.5:8787' }, /CAP_SERVER_URL must be an https:\/\/ address/],
    [{ VITE_API_BASE: 'http://192.168.1.5:8787/api/v1' }, /VITE_API_BASE must be an https:\/\/ address/],
    [{ CAP_SERVER_URL: 'miravea.example' }, /CAP_SERVER_URL is not an address/],
  ])('refuses %j', (env, message) => {
    expect(() => capacitorServer(env)).toThrow(message);
  });
});
