// Where one step back leads when the history has nothing below (a shared link, a reload in a new tab), and
// where the phone's back button leaves the app.

/** The screens from which back leaves the app: the feed's root and the first screens of a signed-out run. */
const LeavingPaths: ReadonlySet<string> = new Set(['/app/feed', '/app', '/login', '/onboarding']);

export function leavesApp(pathname: string): boolean {
  return LeavingPaths.has(trimSlash(pathname));
}

function trimSlash(pathname: string): string {
  return pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
}

/** The screen one step up: a sub-screen's tab, a tab's feed, a public screen's sign-in; null at a root. */
export function parentPath(pathname: string): string | null {
  const path = trimSlash(pathname);
  if (leavesApp(path)) return null;
  const parts = path.split('/').filter(Boolean);
  if (parts[0] === 'app') {
    if (parts.length > 2) return `/app/${parts[1]}`;
    return '/app/feed';
  }
  if (path === '/register' || path === '/forgot' || path === '/guest/new') return '/login';
  return null;
}

/** The addresses from the root down to `pathname`, the root first and `pathname` last. */
export function pathChain(pathname: string): string[] {
  const chain = [pathname];
  let parent = parentPath(pathname);
  while (parent !== null && chain.length < 6) {
    chain.unshift(parent);
    parent = parentPath(parent);
  }
  return chain;
}
