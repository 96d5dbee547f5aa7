import { DestroyRef, ElementRef, inject } from '@angular/core';

import { FeedbackService } from './feedback.service';
import { type LiveDomain, LiveService } from './live.service';
import { ModalScreens } from './modal-screens';

/** Changes within this long of each other make one reload. */
export const COALESCE_MS = 100;

/**
 * Makes the screen being built follow the live stream while it is shown: from Ionic's
 * ionViewDidEnter to its ionViewWillLeave, and not while a modal opened after it covers it. A
 * change of one of `domains`, or a reconnect, calls `reload` once, quietly (see
 * FeedbackService.quietInHouse): bursts are coalesced, and the reload waits for the screen's own
 * action under the overlay and is dropped when the screen loads by itself meanwhile.
 */
export function followLive(
  domains: readonly LiveDomain[],
  reload: () => Promise<unknown> | void,
): void {
  // Built outside a view (as a unit test does), a screen is never shown.
  const element: HTMLElement | undefined = inject(ElementRef, { optional: true })?.nativeElement;
  if (!element) return;
  const live = inject(LiveService);
  const modals = inject(ModalScreens);
  const activity = inject(FeedbackService).activity;

  let unfollow: (() => void) | undefined;
  let layer = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Loads started by the latest change: one more means the screen loaded by itself since. */
  let pending: { loads: number } | undefined;
  let reloading = false;

  const shown = () => unfollow !== undefined && modals.depth() === layer;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(fire, COALESCE_MS);
  };
  // Only a load started after the latest change covers it, and with it those before.
  const mark = () => {
    pending = { loads: activity.loads };
    arm();
  };
  const fire = () => {
    if (!pending || !unfollow) return;
    if (!shown()) {
      // Covered: only a load of its own once shown again makes this reload needless.
      pending.loads = activity.loads;
      return arm();
    }
    if (reloading || activity.overlays > 0) return arm();
    const { loads } = pending;
    pending = undefined;
    if (activity.loads !== loads) return;
    reloading = true;
    void Promise.resolve()
      .then(reload)
      .catch(() => undefined)
      .finally(() => (reloading = false));
  };

  const enter = () => {
    if (unfollow) return;
    layer = modals.depth();
    unfollow = live.follow({ domains, changed: mark, missed: mark });
  };
  const leave = () => {
    unfollow?.();
    unfollow = undefined;
    pending = undefined;
    clearTimeout(timer);
  };
  element.addEventListener('ionViewDidEnter', enter);
  element.addEventListener('ionViewWillLeave', leave);
  inject(DestroyRef).onDestroy(() => {
    leave();
    element.removeEventListener('ionViewDidEnter', enter);
    element.removeEventListener('ionViewWillLeave', leave);
  });
}
