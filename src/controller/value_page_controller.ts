import { action, makeObservable, observableRef } from 'mobx';
import { PageType } from '../common/enums';

/** Base of the controllers whose page shows a loading, error or content state. */
export abstract class ValuePageController {
  pageType: PageType = PageType.loading;

  constructor() {
    makeObservable(this, { pageType: observableRef, refreshPage: action });
  }

  /** Stores the state; every view that reads it rebuilds. */
  refreshPage(pageType: PageType): void {
    this.pageType = pageType;
  }
}
