import {
  Directive,
  EmbeddedViewRef,
  OnChanges,
  TemplateRef,
  ViewContainerRef,
  inject,
  input,
} from '@angular/core';

/**
 * Renders a template given from outside (the page's day cell and day detail) with a context that
 * follows its input; the template itself is taken once.
 */
@Directive({ selector: '[templateSlot]' })
export class TemplateSlotDirective<C extends object> implements OnChanges {
  readonly templateSlot = input.required<TemplateRef<C>>();
  readonly templateSlotContext = input.required<C>();

  private readonly container = inject(ViewContainerRef);
  private view: EmbeddedViewRef<C> | undefined;

  ngOnChanges(): void {
    if (this.view) {
      Object.assign(this.view.context, this.templateSlotContext());
      this.view.markForCheck();
    } else {
      this.view = this.container.createEmbeddedView(this.templateSlot(), {
        ...this.templateSlotContext(),
      });
    }
  }
}
