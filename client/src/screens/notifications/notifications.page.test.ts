/*
 * Checks the page class by calling `load` and `flip` directly, with no template rendered. The fake
 * service records each set of switches it is asked to save, then echoes it or throws, and the fake
 * feedback turns that into the outcome the page reads. The tests can so compare what was sent with
 * what the page shows.
 */
import { TestBed } from '@angular/core/testing';
import type { NotificationSwitches } from '@casmora/contract';

import { APP_CONFIG, LOCAL_CONFIG } from '../../app/core/configuration';
import { FeedbackService, type Outcome } from '../../app/feedback.service';
import { NotificationService } from '../../services/notification.service';
import { ADMINISTRATOR_KINDS, MEMBER_KINDS, NotificationsPage } from './notifications.page';

const DEFAULTS: NotificationSwitches = { dueToday: true, late: true, events: true, purchases: true, notes: false };

function createPage(saveAnswer: 'kept' | 'refused') {
  const saved: NotificationSwitches[] = [];
  const service = {
    load: vi.fn(async () => DEFAULTS),
    save: vi.fn(async (_token: string, switches: NotificationSwitches) => {
      // Recorded before the refusal is thrown, so `saved` counts attempts, not successes.
      saved.push(switches);
      if (saveAnswer === 'refused') throw new Error('503');
      return switches;
    }),
  };
  // Catches the error as an outcome, since the page decides by `ok` and has no catch of its own.
  // It serves for both `run` and `load`.
  const run = async <T>(call: (token: string) => Promise<T>): Promise<Outcome<T>> => {
    try {
      return { ok: true, value: await call('id-token') };
    } catch (error) {
      return { ok: false, error };
    }
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: LOCAL_CONFIG },
      { provide: NotificationService, useValue: service },
      { provide: FeedbackService, useValue: { run, load: run } },
    ],
  });
  // The page's fields call `inject`, which works only inside an injection context.
  const page = TestBed.runInInjectionContext(() => new NotificationsPage());
  return { page, saved };
}

describe('NotificationsPage', () => {
  it('offers each of the five kinds once', () => {
    const kinds = [...MEMBER_KINDS, ...ADMINISTRATOR_KINDS].map((entry) => entry.kind).sort();
    expect(kinds).toEqual(Object.keys(DEFAULTS).sort());
  });

  it('saves the whole choice as a switch flips, and keeps what the server answered', async () => {
    const { page, saved } = createPage('kept');
    expect(page.switches()).toBeUndefined();
    await page.load();
    await page.flip('notes', true);
    await page.flip('dueToday', false);
    // The second save still has `notes: true`, because each flip builds on the switches left by
    // the one before.
    expect(saved).toEqual([
      { ...DEFAULTS, notes: true },
      { ...DEFAULTS, notes: true, dueToday: false },
    ]);
    expect(page.switches()).toEqual({ ...DEFAULTS, notes: true, dueToday: false });
  });

  it('a refused save puts the switch back; a flip to where it is sends nothing', async () => {
    const { page, saved } = createPage('refused');
    await page.load();
    await page.flip('events', false);
    expect(page.switches()).toEqual(DEFAULTS);
    // The refused save put `events` back to true, so this flip returns before it reaches the
    // service and the count stays at one.
    await page.flip('events', true);
    expect(saved).toHaveLength(1);
  });
});
