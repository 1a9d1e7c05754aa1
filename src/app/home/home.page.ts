import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholderComponent } from '../components/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'app-home',
  imports: [ScreenPlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-screen-placeholder title="Home" start="menu" />`,
})
export class HomePage {}
