import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { FeedbackService } from './feedback.service';

describe('FeedbackService.showLoading', () => {
  it.each([
    { options: undefined, answersBeforeShown: false },
    { options: { awaitPresent: false }, answersBeforeShown: true },
  ])(
    'with $options answers before the overlay is shown: $answersBeforeShown',
    async ({ options, answersBeforeShown }) => {
      let shown!: () => void;
      const overlay = { present: vi.fn(() => new Promise<void>((resolve) => (shown = resolve))) };
      const loadingController = { create: vi.fn(async () => overlay) };
      TestBed.configureTestingModule({
        providers: [
          provideTranslateService(),
          { provide: LoadingController, useValue: loadingController },
        ],
      });
      let answered = false;
      const loading = TestBed.inject(FeedbackService)
        .showLoading(options)
        .then((element) => {
          answered = true;
          return element;
        });
      await vi.waitFor(() => expect(overlay.present).toHaveBeenCalled());
      await Promise.resolve();
      expect(answered).toBe(answersBeforeShown);
      shown();
      expect(await loading).toBe(overlay);
      expect(loadingController.create).toHaveBeenCalledWith({});
    },
  );
});
