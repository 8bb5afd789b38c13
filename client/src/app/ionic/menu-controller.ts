/*
 * Ties the Angular menu controller base to Ionic core's `menuController`, one instance for the
 * app.
 */
import { Injectable } from '@angular/core';
import { MenuController as MenuControllerBase } from 'ionic-common/providers/menu-controller';
import { menuController } from '@ionic/core/components';

@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}
