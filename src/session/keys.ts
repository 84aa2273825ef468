// Storage keys of the session. Their names are kept with every other stored name in platform/, where the
// names older builds used are carried over at start.
export {
  AccessTokenKey,
  UserKey,
  LegacyRefreshTokenKey,
  LegacyLastChartIdKey,
  LegacyLastChartNameKey,
  LegacyGuestChartKey,
  GuestChartKey,
  NativeRefreshKey,
  ClockOffsetKey,
} from '../platform';
