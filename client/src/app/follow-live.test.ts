/*
 * Exercises followLive on a page whose lifecycle events, live changes, modal depth and overlay
 * counters the test sets by hand. shownPage builds the page and returns those controls; the tests
 * then move fake time forward and count calls of the one shared reload mock. The page follows
 * nothing until ionViewDidEnter is dispatched, so each test sends that before it makes a change.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FeedbackService } from './feedback.service';
import { COALESCE_MS, followLive } from './follow-live';
import { type LiveFollower, LiveService } from './live.service';
import { ModalScreens } from './modal-screens';

const reload = vi.fn(async () => undefined);

@Component({ selector: 'page-followed', template: '' })
class FollowedPage {
  /**
   * followLive calls inject, so it has to run while the component is being constructed.
   */
  constructor() {
    followLive(['shopping'], reload);
  }
}

/** A page that follows, over stand-ins for the stream, the modals and the overlay's bookkeeping. */
function shownPage() {
  const followers: LiveFollower[] = [];
  const depth = signal(0);
  const activity = { overlays: 0, loads: 0 };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: LiveService,
        useValue: {
          follow: (follower: LiveFollower) => {
            followers.push(follower);
            return () => followers.splice(followers.indexOf(follower), 1);
          },
        },
      },
      { provide: ModalScreens, useValue: { depth } },
      { provide: FeedbackService, useValue: { activity } },
    ],
  });
  const fixture = TestBed.createComponent(FollowedPage);
  const element: HTMLElement = fixture.nativeElement;
  // Sent to the host element, since followLive puts its listeners there.
  const lifecycle = (name: 'ionViewDidEnter' | 'ionViewWillLeave') => element.dispatchEvent(new CustomEvent(name));
  const change = () => followers.forEach((follower) => follower.changed({ domain: 'shopping', id: 1 }));
  // Three windows let a timer that re-arms itself try again, and the async form also lets the
  // reload's promises finish.
  const settle = () => vi.advanceTimersByTimeAsync(COALESCE_MS * 3);
  return { followers, depth, activity, lifecycle, change, settle, fixture };
}

beforeEach(() => {
  vi.useFakeTimers();
  reload.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('followLive', () => {
  it('follows from ionViewDidEnter to ionViewWillLeave, a burst of changes making one reload', async () => {
    const page = shownPage();
    expect(page.followers).toHaveLength(0);
    page.lifecycle('ionViewDidEnter');
    expect(page.followers).toHaveLength(1);
    page.change();
    // The first change arms the timer for 100 ms; the two at 50 ms move it to 150 ms, so it fires
    // once.
    await vi.advanceTimersByTimeAsync(COALESCE_MS / 2);
    page.change();
    page.change();
    await page.settle();
    expect(reload).toHaveBeenCalledTimes(1);

    page.followers[0].missed();
    await page.settle();
    expect(reload).toHaveBeenCalledTimes(2);

    // Leaving drops the waiting change along with its timer, so the count stays at 2.
    page.change();
    page.lifecycle('ionViewWillLeave');
    await page.settle();
    expect(page.followers).toHaveLength(0);
    expect(reload).toHaveBeenCalledTimes(2);
    // Destroyed without ionViewWillLeave, the page must still stop following.
    page.lifecycle('ionViewDidEnter');
    page.fixture.destroy();
    expect(page.followers).toHaveLength(0);
  });

  it('under a modal waits, and reloads once shown again unless the screen loaded by itself', async () => {
    for (const loadsItself of [false, true]) {
      // Both passes share one test, so beforeEach does not run between them: the module and the
      // call count are reset here.
      TestBed.resetTestingModule();
      reload.mockClear();
      const page = shownPage();
      page.lifecycle('ionViewDidEnter');
      page.depth.set(1);
      page.change();
      await page.settle();
      expect(reload).not.toHaveBeenCalled();
      // The change is still pending with a load count of 0, so raising loads to 1 makes the reload
      // needless.
      page.depth.set(0);
      if (loadsItself) page.activity.loads += 1;
      await page.settle();
      expect(reload).toHaveBeenCalledTimes(loadsItself ? 0 : 1);
    }
  });

  // A change before the load records 0 loads and finds 1, so it is dropped; a change after it
  // records 1 and still finds 1, so it reloads.
  it.each([
    { when: 'before', reloads: 0 },
    { when: 'during', reloads: 1 },
  ])('waits for the overlay; a load of its own started after the change covers it ($when)', async ({ when, reloads }) => {
    const page = shownPage();
    page.lifecycle('ionViewDidEnter');
    page.activity.overlays = 1;
    if (when === 'before') page.change();
    page.activity.loads += 1;
    if (when === 'during') page.change();
    await page.settle();
    expect(reload).not.toHaveBeenCalled();
    page.activity.overlays = 0;
    await page.settle();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
