// The share sheet: every request is recorded; `failWith` is thrown instead (a cancel, a missing plugin).
import { shareSeam, type ShareRequest } from '../share';

export interface ShareFake {
  requests: ShareRequest[];
  failWith: Error | null;
}

export function installShareFake(): { fake: ShareFake; undo: () => void } {
  const fake: ShareFake = { requests: [], failWith: null };
  const undo = shareSeam.replace(async (request) => {
    if (fake.failWith) throw fake.failWith;
    fake.requests.push(request);
  });
  return { fake, undo };
}
