/*
 * Drives the welcome page's Ionic hooks by hand against a fake loading overlay and checks the
 * order in which that overlay is presented, dismissed or removed. The overlay's creation is held
 * back until a test releases it, so a test decides whether leaving comes before or after the
 * overlay exists. The real StartupProgress is in play: its sessionStored has to resolve to true,
 * or the page creates no overlay at all.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { StartupProgress } from './startup-progress';
import { WelcomePage } from './welcome.page';

class FakeOverlay {
  readonly events: string[] = [];
  readonly attributes = new Map<string, string>();
  private dismissed!: () => void;
  /**
   * Settled by the first dismiss() and for good; remove() leaves it pending. An overlay presented
   * again reports itself gone at once, which ends the page's label subscription, so the label can
   * only be tested on a first showing.
   */
  private readonly gone = new Promise<void>((resolve) => (this.dismissed = resolve));
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  onDidDismiss() {
    return this.gone;
  }
  async present() {
    this.events.push('present');
  }
  async dismiss() {
    this.events.push('dismiss');
    this.dismissed();
    return true;
  }
  remove() {
    this.events.push('remove');
  }
}

function createPage() {
  const overlay = new FakeOverlay();
  // The catalogue arrives after the overlay: until then the key is all there is.
  const loadingText = new BehaviorSubject('LOADING');
  let releaseCreate!: () => void;
  const created = new Promise<void>((resolve) => (releaseCreate = resolve));
  const loadingController = {
    create: vi.fn(async () => {
      await created;
      return overlay;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loadingController },
      { provide: TranslateService, useValue: { stream: () => loadingText } },
    ],
  });
  // The constructor calls inject() and effect(), which need an injection context. With no fixture
  // nothing renders, and the hooks run only when a test calls them.
  const page = TestBed.runInInjectionContext(() => new WelcomePage());
  return { page, overlay, loadingController, releaseCreate, loadingText };
}

describe('WelcomePage', () => {
  it('presents a spinner without text, named once the catalogue is there, and dismisses it on leaving', async () => {
    const { page, overlay, loadingController, releaseCreate, loadingText } = createPage();
    page.ionViewDidEnter();
    releaseCreate();
    await vi.waitFor(() => expect(overlay.events).toEqual(['present']));
    expect(loadingController.create).toHaveBeenCalledWith({});
    // The stream has so far given only the key 'LOADING', which the page filters out so that it is
    // never read aloud as a name.
    expect(overlay.attributes.has('aria-label')).toBe(false);
    loadingText.next('Carregando...');
    expect(overlay.attributes.get('aria-label')).toBe('Carregando...');

    await page.ionViewWillLeave();
    expect(overlay.events).toEqual(['present', 'dismiss']);
  });

  it('never leaves an overlay behind when start-up decides before it exists', async () => {
    const { page, overlay, loadingController, releaseCreate } = createPage();
    page.ionViewDidEnter();
    // Leaving earlier would clear the wish before the queued sync ran, and create() would not be
    // called at all. Here the sync is already waiting inside create().
    await vi.waitFor(() => expect(loadingController.create).toHaveBeenCalled());
    // Awaited only after the release: this promise is queued behind the pending creation and could
    // not settle before it.
    const leaving = page.ionViewWillLeave();
    releaseCreate();
    await leaving;
    expect(overlay.events).toEqual(['remove']);
  });

  it('steps aside while start-up shows a failure and comes back for the retry', async () => {
    const { page, overlay, releaseCreate } = createPage();
    const progress = TestBed.inject(StartupProgress);
    releaseCreate();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(overlay.events).toEqual(['present']));

    progress.working.set(false);
    TestBed.tick();
    // The dismissal has to finish before the wish flips back. Otherwise the queued syncs would
    // find the overlay wanted and still up, and do nothing.
    await vi.waitFor(() => expect(overlay.events).toEqual(['present', 'dismiss']));
    progress.working.set(true);
    TestBed.tick();
    await vi.waitFor(() => expect(overlay.events).toEqual(['present', 'dismiss', 'present']));

    await page.ionViewWillLeave();
    expect(overlay.events).toEqual(['present', 'dismiss', 'present', 'dismiss']);
  });
});
