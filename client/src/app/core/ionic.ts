import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector,
  type Type,
  createEnvironmentInjector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic's set-up without the modal and popover controllers (and the router bindings) that
 * provideIonicAngular brings: those would put their overlays into the first load.
 */
export function provideIonic(config: IonicConfig) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic's custom-elements build shows elements that are not hydrated only under this class.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

/**
 * An Ionic controller fetched on first use, so that its overlay stays out of the first load. One
 * that is not provided in the root (the modal controller) gets an injector of its own.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  let controller: Promise<T> | undefined;
  return () =>
    (controller ??= load().then(
      (type) => injector.get(type, null) ?? createEnvironmentInjector([type], injector).get(type),
    ));
}

/** The overlay controllers, each fetched on first use (call in an injection context). */
export const lazyAlerts = () =>
  lazyController(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
export const lazyToasts = () =>
  lazyController(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
export const lazyLoadings = () =>
  lazyController(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
export const lazyModals = () =>
  lazyController(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));
