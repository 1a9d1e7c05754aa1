import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'office-orders',
  template: '<h1>Order</h1>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderPage {}
