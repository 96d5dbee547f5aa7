import { Directive, ElementRef, Injector, forwardRef, inject } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ValueAccessor } from '@ionic/angular/common';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

// Form bindings for Ionic controls used as plain custom elements. @ionic/angular's own wrappers
// would carry these controls into the chunk every screen loads (a bundler keeps whatever its index
// re-exports there); defined here, they load with the one screen that shows them.

type Control = HTMLElement & { value?: unknown; checked?: boolean };

function accessor(type: unknown) {
  return { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => type), multi: true };
}

@Directive({
  selector: 'ion-textarea[formControlName]',
  providers: [accessor(TextareaControl)],
  host: { '(ionInput)': 'handleValueChange($event.target, $event.target.value)' },
})
export class TextareaControl extends ValueAccessor {
  constructor() {
    super(inject(Injector), inject(ElementRef));
    defineTextarea();
  }

  override writeValue(value: unknown): void {
    super.writeValue(value ?? '');
  }
}

@Directive({
  selector: 'ion-select[formControlName]',
  providers: [accessor(SelectControl)],
  host: { '(ionChange)': 'handleValueChange($event.target, $event.target.value)' },
})
export class SelectControl extends ValueAccessor {
  constructor() {
    super(inject(Injector), inject(ElementRef));
    defineSelect();
    defineSelectOption();
  }
}

@Directive({
  selector: 'ion-toggle[formControlName]',
  providers: [accessor(ToggleControl)],
  host: { '(ionChange)': 'handleValueChange($event.target, $event.target.checked)' },
})
export class ToggleControl extends ValueAccessor {
  constructor() {
    super(inject(Injector), inject(ElementRef));
    defineToggle();
  }

  override writeValue(value: unknown): void {
    (this.elementRef.nativeElement as Control).checked = value === true;
    this.lastValue = value;
  }
}
