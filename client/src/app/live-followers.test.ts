/*
 * Drives FollowedStream directly, calling ready, lost and changed as its channel would, with an
 * open callback that connects nothing. Followers write what they hear into a shared list, so
 * recipients and order are checked together.
 */
import { FollowedStream, LINGER_MS, type LiveFollower } from './live-followers';

function follower(domains: LiveFollower['domains'], heard: string[], name: string): LiveFollower {
  return {
    domains,
    changed: (change) => heard.push(`${name} ${change.domain}`),
    missed: () => heard.push(`${name} missed`),
  };
}

describe('FollowedStream', () => {
  it('hands each change to the followers of its domain', () => {
    const heard: string[] = [];
    const stream = new FollowedStream(() => undefined);
    stream.add(follower(['shopping'], heard, 'list'));
    stream.add(follower(['notes', 'shopping'], heard, 'both'));
    stream.changed({ domain: 'shopping', id: 2 });
    stream.changed({ domain: 'notes' });
    // No follower names this domain, so nothing is added to the list.
    stream.changed({ domain: 'members', id: 1 });
    expect(heard).toEqual(['list shopping', 'both shopping', 'both notes']);
  });

  it('after a reconnect tells only the followers that were there while the stream was up', () => {
    const heard: string[] = [];
    const stream = new FollowedStream(() => undefined);
    stream.add(follower(['notes'], heard, 'early'));
    stream.ready(false);
    stream.lost();
    // Joined while the stream was down: its own load came after the loss.
    stream.add(follower(['notes'], heard, 'late'));
    stream.ready(true);
    expect(heard).toEqual(['early missed']);
    // The last ready cleared the marks and set the stream up again, so this loss marks both
    // followers as behind.
    stream.lost();
    stream.ready(true);
    expect(heard).toEqual(['early missed', 'early missed', 'late missed']);
  });

  it('opens with its first follower and closes a while after its last, unless another comes', () => {
    vi.useFakeTimers();
    try {
      const opened = vi.fn();
      const stream = new FollowedStream(opened);
      // The linger timer looks up close on the instance when it fires, so a spy set here sees the
      // call.
      const close = vi.spyOn(stream, 'close');
      const leave = stream.add(follower(['notes'], [], 'one'));
      expect(opened).toHaveBeenCalledTimes(1);
      leave();
      vi.advanceTimersByTime(LINGER_MS / 2);
      // Joining at 1500 ms cancels the pending close; the full 3000 ms that follow would otherwise
      // have reached it.
      const leaveAgain = stream.add(follower(['notes'], [], 'two'));
      vi.advanceTimersByTime(LINGER_MS);
      expect(close).not.toHaveBeenCalled();
      leaveAgain();
      vi.advanceTimersByTime(LINGER_MS);
      expect(close).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
