import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'office-board',
  template: '<h1>Board</h1>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BoardPage {}
