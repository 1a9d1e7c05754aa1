import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';

/**
 * The home screen's side menu and its panel content (header, entries and logout dialog). The
 * app component loads it on the way to home, so the menu's code is not part of the start-up.
 */
@Component({
  selector: 'app-drawer',
  imports: [IonContent, IonMenu],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The menu lays itself out against the app: this element must not box it.
  host: { style: 'display: contents' },
  template: `
    <ion-menu contentId="main-content" menuId="main-menu">
      <ion-content></ion-content>
    </ion-menu>
  `,
})
export class DrawerComponent {}
