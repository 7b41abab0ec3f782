import type { ComponentType } from 'react';
import { actionBound, makeObservable, observable } from 'mobx';

import { Controller } from '../../core/controller';
import { UserDB } from '../../services/user_db';
import { tabsFor, type RootTab } from './root_tabs';

/** The tab shell of a signed-in user: which tabs there are and which one is shown. */
export class RootController extends Controller {
  selectedIndex = 0;
  /** Decided once: the tab set never changes while the route lives. */
  readonly isTester: boolean;
  /** A partner's order tab becomes a desk on a wide window; couriers and testers keep the phone. */
  readonly isPartner: boolean;
  private builtTabs: RootTab[] | null = null;

  constructor(userDB: UserDB = new UserDB()) {
    super();
    const type = userDB.currentUser()?.type;
    this.isTester = type === 'tester';
    this.isPartner = type === 'user';
    makeObservable(this, { selectedIndex: observable, onSelectedItem: actionBound });
  }

  get tabs(): readonly RootTab[] {
    this.builtTabs ??= tabsFor(this.isTester);
    return this.builtTabs;
  }

  get screens(): readonly ComponentType[] {
    return this.tabs.map((tab) => tab.screen);
  }

  onSelectedItem(index: number): void {
    this.selectedIndex = index;
  }
}
