import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'office-tariffs',
  template: '<h1>Tariffs</h1>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TariffsPage {}
