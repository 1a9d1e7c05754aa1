import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'office-vehicles',
  template: '<h1>Vehicles</h1>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VehiclesPage {}
