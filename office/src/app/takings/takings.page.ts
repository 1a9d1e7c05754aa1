import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'office-takings',
  template: '<h1>Takings</h1>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TakingsPage {}
