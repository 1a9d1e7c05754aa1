import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'office-fare-checks',
  template: '<h1>Fare checks</h1>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FareChecksPage {}
