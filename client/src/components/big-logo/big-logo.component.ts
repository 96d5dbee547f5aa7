import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The logo block at the top of the sign-in screens. */
@Component({
  selector: 'big-logo',
  templateUrl: './big-logo.component.html',
  styleUrl: './big-logo.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BigLogoComponent {}
